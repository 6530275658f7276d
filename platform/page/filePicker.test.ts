/*
 * Streams in-memory files into a real test device and checks both what lands on disk and how it
 * got there. A wrapper around the file service notes chunk sizes while passing the writes on, and
 * a deliberately failing stream covers the cleanup path.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileService, FileWriter } from '../contract/index.ts';
import { createTestDevice, type NodeDevice } from '../node/index.ts';
import { kPickChunkSize, streamFileToDevice } from './filePicker.ts';

let device: NodeDevice;
let temp: string;

beforeAll(async () => {
  device = await createTestDevice();
  temp = (await device.files.paths()).temporary;
});
afterAll(async () => {
  await device.close();
});

/** The device's files, recording the size of every chunk written. */
function recording(files: FileService, chunks: number[]): Pick<FileService, 'openWriter'> {
  return {
    async openWriter(path: string): Promise<FileWriter> {
      const writer = await files.openWriter(path);
      return {
        path: writer.path,
        // The size is noted before the real write, so even a failing write would be counted.
        write: (chunk) => {
          chunks.push(chunk.length);
          return writer.write(chunk);
        },
        close: () => writer.close(),
        abort: () => writer.abort(),
      };
    },
  };
}

describe('streaming a picked file to the device', () => {
  it('writes it in bounded chunks and answers its size and digest', async () => {
    // With a chunk size of 1,048,576 this makes 2,097,275 bytes, which needs at least three
    // writes. The values wrap at 256: index 37 gives 259, stored as 3.
    const bytes = new Uint8Array(kPickChunkSize * 2 + 123).map((_, i) => (i * 7) & 0xff);
    const chunks: number[] = [];
    const file = Object.assign(new Blob([bytes]), { name: '书 one.epub' });
    const picked = await streamFileToDevice(file, recording(device.files, chunks), `${temp}/a.tmp`);
    expect(picked).toEqual({
      path: `${temp}/a.tmp`,
      name: '书 one.epub',
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
    // Only the upper bound is checked, since the blob's own stream decides how the bytes are first
    // split.
    expect(Math.max(...chunks)).toBeLessThanOrEqual(kPickChunkSize);
    expect(await device.files.read(`${temp}/a.tmp`)).toEqual(bytes);
  });

  it('leaves nothing behind when reading the file fails midway', async () => {
    const failing = {
      name: 'broken.epub',
      // Only the name and stream are supplied, as the function under test uses nothing else. The
      // stream offers ten bytes and then errors, by which time the writer is already open.
      stream: () =>
        new ReadableStream<Uint8Array>({
          pull(controller) {
            controller.enqueue(new Uint8Array(10));
            controller.error(new Error('the disk went away'));
          },
        }),
    } as unknown as Blob;
    await expect(streamFileToDevice(failing, device.files, `${temp}/b.tmp`)).rejects.toThrow(
      'the disk went away',
    );
    // Holds because the failure path aborts the writer before rethrowing the read error.
    expect(await device.files.exists(`${temp}/b.tmp`)).toBe(false);
  });
});
