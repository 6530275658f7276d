/**
 * For tests: a copy of a ZIP archive whose entry `name` (every entry when absent) claims to
 * inflate to `size` bytes, as a crafted book does (a small file that says it holds a huge one).
 */
export function claimInflatedSize(archive: Uint8Array, size: number, name?: string): Uint8Array {
  const bytes = archive.slice();
  const view = new DataView(bytes.buffer);
  const decoder = new TextDecoder();
  const named = (at: number, length: number) =>
    name === undefined || decoder.decode(bytes.subarray(at, at + length)) === name;
  for (let at = 0; at + 46 <= bytes.length; at++) {
    const signature = view.getUint32(at, true);
    // Local file header and central directory header: their uncompressed-size fields.
    if (signature === 0x04034b50 && named(at + 30, view.getUint16(at + 26, true)))
      view.setUint32(at + 22, size, true);
    if (signature === 0x02014b50 && named(at + 46, view.getUint16(at + 28, true)))
      view.setUint32(at + 24, size, true);
  }
  return bytes;
}
