import { createContext, useContext } from 'react';
import { defaultFrameScheduler, type FrameScheduler } from './motion/index.ts';

/** The frame source of the views' animations; tests provide a `FakeFrameScheduler`. */
export const FrameSchedulerContext = createContext<FrameScheduler | null>(null);

export function useFrameScheduler(): FrameScheduler {
  return useContext(FrameSchedulerContext) ?? defaultFrameScheduler();
}
