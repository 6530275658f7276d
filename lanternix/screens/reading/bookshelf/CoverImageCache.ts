import { bytesEqual } from '../../../models/Sha256Digest.ts';

function looksLikeSvg(bytes: Uint8Array): boolean {
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart();
  return head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'));
}

/**
 * Object URLs of the stored cover images, one per book: the shelf's list comes anew after every
 * write to the books table, and an unchanged cover keeps its URL (and its decoded image).
 */
export class CoverImageCache {
  private readonly _urls = new Map<string, { bytes: Uint8Array; url: string }>();

  urlFor(uuid: string, bytes: Uint8Array): string {
    const kept = this._urls.get(uuid);
    if (kept && (kept.bytes === bytes || bytesEqual(kept.bytes, bytes))) return kept.url;
    if (kept) URL.revokeObjectURL(kept.url);
    // Other images are sniffed by the browser; an SVG must say what it is.
    const type = looksLikeSvg(bytes) ? 'image/svg+xml' : '';
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    this._urls.set(uuid, { bytes, url });
    return url;
  }

  /** Drops the URLs of books that are no longer shown. */
  retain(uuids: ReadonlySet<string>): void {
    for (const [uuid, { url }] of this._urls) {
      if (uuids.has(uuid)) continue;
      URL.revokeObjectURL(url);
      this._urls.delete(uuid);
    }
  }
}

export const coverImageCache = new CoverImageCache();
