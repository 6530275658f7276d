import { fitsDecodeBound } from '../contract/index.ts';
import { chooseFiles } from './filePicker.ts';

/** The browser's file chooser for images: at most `limit` of them, [] when cancelled. */
export async function pickImages(limit: number, doc?: Document): Promise<File[]> {
  const files = await chooseFiles({
    document: doc,
    accept: 'image/*',
    multiple: limit > 1,
    marker: 'data-image-picker',
  });
  return files.filter((f) => f.type === '' || f.type.startsWith('image/')).slice(0, limit);
}

export interface CompressOptions {
  /** Scaled down only while both sides stay at least these; Infinity keeps the size. */
  minWidth?: number;
  minHeight?: number;
  /** 0 to 100. */
  quality?: number;
}

/**
 * The size an image of `width` x `height` is compressed to: made smaller, never larger, as far
 * as both sides stay at least the minimum (a 1080 x 2400 screenshot stays as it is; 2400 x 1600
 * becomes 1620 x 1080).
 */
export function compressedSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * An image as a JPEG at quality 75, no smaller than 1080 on either side unless it was smaller
 * already, turned upright by its orientation tag. Drawing it on a canvas leaves every other
 * metadata behind. Null when the image cannot be read, or would decode past `MAX_IMAGE_PIXELS`.
 */
export async function compressImageFile(
  file: Blob,
  options: CompressOptions = {},
): Promise<Uint8Array | null> {
  const { minWidth = 1080, minHeight = 1080, quality = 75 } = options;
  let bitmap: ImageBitmap;
  try {
    // Refused unread when its header claims more than the decode bound (or no known size).
    if (!fitsDecodeBound(await headerOf(file))) return null;
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const { width, height } = compressedSize(bitmap.width, bitmap.height, minWidth, minHeight);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    // JPEG has no transparency: what was see-through becomes white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}

/** Enough of the picture's start to hold its size (a JPEG's frame may follow a long header). */
async function headerOf(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, 1 << 20).arrayBuffer());
}

/** Standard Base64 of bytes, in pieces so that large images do not overflow the call stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
