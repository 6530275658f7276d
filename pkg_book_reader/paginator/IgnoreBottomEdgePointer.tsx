import type { ReactNode } from 'react';
import { LoggerBase } from '../ultilities/logger.ts';

class IgnoreBottomEdgePointerLog extends LoggerBase {
  static logName = 'IgnoreBottomEdgePointer';
}
const log = new IgnoreBottomEdgePointerLog();

export interface IgnoreBottomEdgePointerProps {
  /** Height of the refused band at the bottom, in logical pixels. */
  bottomEdge: number;
  children?: ReactNode;
}

/**
 * Keeps the bottom band of its child free of touches: a band laid over the child swallows them,
 * so neither the strip nor a chapter frame below it sees them (the system's gesture area).
 */
export function IgnoreBottomEdgePointer({ bottomEdge, children }: IgnoreBottomEdgePointerProps) {
  const refuse = (event: { stopPropagation(): void; preventDefault(): void; type: string }) => {
    if (event.type === 'touchstart' || event.type === 'pointerdown')
      log.logDebug('IgnoreBottomEdgePointer: hitTest false');
    event.stopPropagation();
  };
  return (
    <div
      data-ignore-bottom-edge=""
      // Its own stacking context: the band stays under the layers stacked above the strip.
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        isolation: 'isolate',
      }}
    >
      {children}
      <div
        data-bottom-edge=""
        onTouchStart={refuse}
        onTouchMove={refuse}
        onTouchEnd={refuse}
        onTouchCancel={refuse}
        onPointerDown={refuse}
        onPointerMove={refuse}
        onPointerUp={refuse}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: bottomEdge,
          zIndex: 10,
          touchAction: 'none',
        }}
      />
    </div>
  );
}
