/** A SHA-256 digest held as its bytes; the stored length is not checked on reading. */
export class Sha256Digest {
  /**
   * Keeps the given array itself, not a copy.
   */
  constructor(readonly bytes: Uint8Array) {}

  static fromHex(hex: string): Sha256Digest {
    // Two hex digits make one byte: "0aff" has length 4 and gives the bytes 10 and 255.
    const bytes = new Uint8Array(hex.length / 2);
    for (let i = 0; i < bytes.length; i++)
      bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
    return new Sha256Digest(bytes);
  }

  equals(other: unknown): boolean {
    return other instanceof Sha256Digest && bytesEqual(this.bytes, other.bytes);
  }

  /**
   * Padding keeps leading zeros, so byte 10 prints as "0a" and the text can go back through
   * fromHex().
   */
  toString(): string {
    return Array.from(this.bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
}

export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
