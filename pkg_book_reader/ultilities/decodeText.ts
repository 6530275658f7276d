const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Text of a book file: strict UTF-8 first; bytes that are not UTF-8 go to the charset detector,
 * loaded only then (most books never need it).
 * A leading byte-order mark is dropped.
 */
export async function decodeText(bytes: Uint8Array): Promise<string> {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    const { detect } = await import('chardet');
    const label = detect(bytes) ?? 'windows-1252';
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(label);
    } catch {
      throw new Error(`Unsupported text encoding: ${label}`);
    }
    return decoder.decode(bytes);
  }
}
