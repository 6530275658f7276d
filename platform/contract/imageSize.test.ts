/*
 * Builds small picture headers byte by byte, checks the size read from them, then checks which
 * sizes pass the pixel bound. The parsers read fixed offsets and test lengths, so padding bytes
 * count.
 */
import { describe, expect, it } from 'vitest';
import { sparsePng } from '../page/testing/sparsePng.ts';
import { fitsDecodeBound, imageSize, MAX_IMAGE_PIXELS } from './imageSize.ts';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));

describe('a picture’s size from its header', () => {
  it('reads PNG, JPEG, GIF, WebP, BMP and AVIF headers', () => {
    expect(imageSize(sparsePng(300, 200))).toEqual({ width: 300, height: 200 });
    // SOI, an APP0 of 16 bytes, then SOF0 with height 480 and width 640.
    const jpeg = bytes(
      [0xff, 0xd8, 0xff, 0xe0, 0, 16],
      'JFIF\0',
      Array(9).fill(0),
      [0xff, 0xc0, 0, 17, 8, 0x01, 0xe0, 0x02, 0x80, 3],
    );
    // The APP0 length moves the walk from offset 2 to 2 + 2 + 16 = 20, where SOF0 starts. The
    // final 3 is needed too: the walk wants ten bytes from there.
    expect(imageSize(jpeg)).toEqual({ width: 640, height: 480 });
    expect(imageSize(bytes('GIF89a', [0x40, 0x01, 0xf0, 0x00]))).toEqual({
      width: 320,
      height: 240,
    });
    const riff = (chunk: string, body: number[]) =>
      bytes('RIFF', [0, 0, 0, 0], 'WEBP', chunk, [0, 0, 0, 0], body);
    // VP8X stores each side minus one in 24 bits: 0x3fff + 1 = 16384.
    expect(imageSize(riff('VP8X', [0, 0, 0, 0, 0xff, 0x3f, 0, 0xff, 0x3f, 0]))).toEqual({
      width: 16384,
      height: 16384,
    });
    expect(imageSize(riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0x20, 0x03, 0x58, 0x02]))).toEqual({
      width: 800,
      height: 600,
    });
    const bmp = new Uint8Array(26);
    bmp.set([0x42, 0x4d]);
    new DataView(bmp.buffer).setInt32(18, 1000, true);
    // A negative height marks rows stored top-down; the size is its absolute value.
    new DataView(bmp.buffer).setInt32(22, -500, true);
    expect(imageSize(bmp)).toEqual({ width: 1000, height: 500 });
    const avif = bytes(
      [0, 0, 0, 20],
      'ftypavif',
      Array(8).fill(0),
      [0, 0, 0, 20],
      'ispe',
      [0, 0, 0, 0, 0, 0, 0x10, 0, 0, 0, 0x08, 0],
    );
    expect(imageSize(avif)).toEqual({ width: 4096, height: 2048 });
    expect(imageSize(bytes('not a picture at all'))).toBeNull();
  });

  it('refuses what would decode past the bound, or has no size it knows', () => {
    const bomb = sparsePng(16384, 16384);
    expect(bomb.length).toBeLessThan(40 * 1024);
    expect(fitsDecodeBound(bomb)).toBe(false);
    expect(fitsDecodeBound(sparsePng(8000, 6000))).toBe(true);
    expect(8000 * 6000).toBeLessThanOrEqual(MAX_IMAGE_PIXELS);
    // 8000 x 6300 is 50,400,000 pixels, just over the bound.
    expect(fitsDecodeBound(sparsePng(8000, 6300))).toBe(false);
    expect(fitsDecodeBound(bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toBe(false);
    // A zero side makes a product of 0, within the bound, so the sides are checked on their own.
    expect(fitsDecodeBound(sparsePng(0, 10))).toBe(false);
  });
});
