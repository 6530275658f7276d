/**
 * One highlight sent to the chapter page; the key order is fixed: overlayId, type, variant,
 * color, epubcfi.
 */
export interface OverlayRecord {
  overlayId: string;
  type: string;
  variant: string | null;
  color: string | null;
  epubcfi: string | null;
}

export function overlayRecord(
  overlayId: string,
  type: string,
  variant: string | null,
  color: string | null,
  epubcfi: string | null,
): OverlayRecord {
  return { overlayId, type, variant, color, epubcfi };
}

/** The page call that draws a list of highlights; every text is JSON-encoded. */
export function drawHighlightsScript(records: readonly OverlayRecord[]): string {
  return `jsAPI.drawHighlights(${JSON.stringify(records)});`;
}
