import { BridgeClosedError } from '../contract/index.ts';
import { CHUNK_SIZE, HIGH_WATER } from './Frame.ts';
import type { FrameTransport } from './FrameTransport.ts';

/** A frame and the large byte arrays that must go out in pieces before it. */
export interface OutgoingFrame {
  bytes: Uint8Array;
  blobs: { id: number; data: Uint8Array }[];
}

interface Job extends OutgoingFrame {
  blobIndex: number;
  offset: number;
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * Writes frames to the socket. A frame without large parts goes out at once; one with large
 * parts is sent a piece at a time, taking turns with the other large frames and waiting while the
 * socket is full, so one 20 MB body never holds back a small call made after it. Frames of one
 * lane (a handle, a stream) keep their order.
 */
export class FrameSender {
  private readonly lanes = new Map<string, Job[]>();
  private nextLane = 0;
  private pumping = false;
  private closedWith: Error | null = null;

  constructor(
    private readonly transport: FrameTransport,
    private readonly encodePiece: (
      blob: number,
      offset: number,
      size: number,
      data: Uint8Array,
    ) => Uint8Array,
  ) {}

  send(frame: OutgoingFrame, lane?: string): Promise<void> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    if (frame.blobs.length === 0 && (lane === undefined || !this.lanes.has(lane))) {
      this.transport.send(frame.bytes);
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const key = lane ?? `#${this.nextLane++}`;
      const queue = this.lanes.get(key);
      const job: Job = { ...frame, blobIndex: 0, offset: 0, resolve, reject };
      if (queue) queue.push(job);
      else this.lanes.set(key, [job]);
      void this.pump();
    });
  }

  /** Resolves once the socket holds no more than the high-water mark, so a producer can pace. */
  async drained(): Promise<void> {
    while (!this.closedWith && this.transport.bufferedAmount() > HIGH_WATER)
      await new Promise((resolve) => setTimeout(resolve, 1));
  }

  /** Fails everything still queued; later sends fail at once. */
  close(error: Error = new BridgeClosedError()): void {
    if (this.closedWith) return;
    this.closedWith = error;
    for (const queue of this.lanes.values()) for (const job of queue) job.reject(error);
    this.lanes.clear();
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.lanes.size > 0 && !this.closedWith) {
        if (this.transport.bufferedAmount() > HIGH_WATER) {
          await new Promise((resolve) => setTimeout(resolve, 1));
          continue;
        }
        // One step of each lane in turn.
        for (const [key, queue] of [...this.lanes]) {
          if (this.closedWith) return;
          const job = queue[0];
          if (this.step(job)) {
            queue.shift();
            if (queue.length === 0) this.lanes.delete(key);
            job.resolve();
          }
        }
      }
    } catch (error) {
      this.close(error instanceof Error ? error : new Error(String(error)));
    } finally {
      this.pumping = false;
    }
  }

  /** Sends one piece or the frame itself; answers whether the job is done. */
  private step(job: Job): boolean {
    const blob = job.blobs[job.blobIndex];
    if (!blob) {
      this.transport.send(job.bytes);
      return true;
    }
    const end = Math.min(job.offset + CHUNK_SIZE, blob.data.byteLength);
    this.transport.send(
      this.encodePiece(
        blob.id,
        job.offset,
        blob.data.byteLength,
        blob.data.subarray(job.offset, end),
      ),
    );
    job.offset = end;
    if (end >= blob.data.byteLength) {
      job.blobIndex++;
      job.offset = 0;
    }
    return false;
  }
}
