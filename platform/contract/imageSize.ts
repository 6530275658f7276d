// A picture's size read from its header, before anything decodes it: a small file may claim a
// huge canvas (a 33 KB PNG of 16384 x 16384 decodes to 1 GiB), so what would decode past the
// bound is refused unread.

/** The most pixels a picture may decode to here (about 50 MP: an 8000 x 6000 photo fits). */
export const MAX_IMAGE_PIXELS = 50_000_000;

export interface ImageSize {
  width: number;
  height: number;
}

function u16be(b: Uint8Array, at: number): number {
  return (b[at] << 8) | b[at + 1];
}

function u32be(b: Uint8Array, at: number): number {
  return ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
}

function u16le(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

function u24le(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
}

function ascii(b: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function jpegSize(b: Uint8Array): ImageSize | null {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Start of frame: any SOFn but DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { height: u16be(b, at + 5), width: u16be(b, at + 7) };
    // The scan begins with no frame seen.
    if (marker === 0xda || marker === 0xd9) return null;
    at += 2 + (marker >= 0xd0 && marker <= 0xd7 ? 0 : u16be(b, at + 2));
  }
  return null;
}

function webpSize(b: Uint8Array): ImageSize | null {
  if (ascii(b, 12, 'VP8 ') && b.length >= 30)
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  if (ascii(b, 12, 'VP8L') && b.length >= 25) {
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  if (ascii(b, 12, 'VP8X') && b.length >= 30)
    return { width: 1 + u24le(b, 24), height: 1 + u24le(b, 27) };
  return null;
}

/** AVIF and HEIF: the first image spatial extents ("ispe") box of the header. */
function ispeSize(b: Uint8Array): ImageSize | null {
  const end = Math.min(b.length - 16, 1 << 20);
  for (let at = 4; at <= end; at++)
    if (ascii(b, at, 'ispe')) return { width: u32be(b, at + 8), height: u32be(b, at + 12) };
  return null;
}

/** The picture's width and height as its header gives them; null for a format not known here. */
export function imageSize(bytes: Uint8Array): ImageSize | null {
  const b = bytes;
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, 'PNG') && ascii(b, 12, 'IHDR'))
    return { width: u32be(b, 16), height: u32be(b, 20) };
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  if (b.length >= 10 && ascii(b, 0, 'GIF8')) return { width: u16le(b, 6), height: u16le(b, 8) };
  if (b.length >= 16 && ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return webpSize(b);
  if (b.length >= 26 && ascii(b, 0, 'BM')) {
    const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
  }
  if (b.length >= 12 && ascii(b, 4, 'ftyp')) return ispeSize(b);
  return null;
}

/** Whether the picture may be decoded: its header says it fits the bound. */
export function fitsDecodeBound(bytes: Uint8Array, maxPixels = MAX_IMAGE_PIXELS): boolean {
  const size = imageSize(bytes);
  return (
    size !== null && size.width > 0 && size.height > 0 && size.width * size.height <= maxPixels
  );
}
