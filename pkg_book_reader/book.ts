// The engine without its views: what Node (the host, tools, benchmarks) needs to open and serve
// a book, loading no React.
export * from './definition/formEncode.ts';
export * from './definition/PageLocation.ts';
export * from './injection/fillStylePlaceholder.ts';
export * from './injection/HexColorExt.ts';
export * from './injection/Injection.ts';
export type * from './injection/IPreferenceStore.ts';
export * from './injection/MemoryPreferenceStore.ts';
export * from './injection/Range.ts';
export * from './injection/RenderPrefsManager.ts';
export * from './injection/SpinePage.ts';
export type { BookMetadata, MetadataMedia } from './parser/BookMetadata.ts';
export { createEPUBLoader } from './parser/createEPUBLoader.ts';
export type { Decoder, Deobfuscator } from './parser/Encryption.ts';
export {
  ADOBE_ALGORITHM,
  deobfuscate,
  deobfuscators,
  Encryption,
  getIdentifier,
  getUUID,
  IDPF_ALGORITHM,
  isUUID,
} from './parser/Encryption.ts';
export { EPUB } from './parser/EPUB.ts';
export {
  blobUrlFromHref,
  EPUBLoader,
  encodeBlobUrl,
  hrefFromBlobUrl,
  isExternal,
  replaceSeries,
} from './parser/EPUBLoader.ts';
export { EpubBook } from './parser/EpubBook.ts';
export * as epubcfi from './parser/epubcfi.ts';
export { CfiFormatError, CfiStateError, Part } from './parser/epubcfi.ts';
export type {
  EPUBLoaderFactory,
  EPUBLoaderInit,
  IEPUBLoader,
  LoaderItem,
} from './parser/IEPUBLoader.ts';
export type { BlobReadOptions, IZipLoader } from './parser/IZipLoader.ts';
export { MAX_BOOK_TEXT_BYTES, ZipEntryNotFoundException } from './parser/IZipLoader.ts';
export type { ManifestItem, SpineItem } from './parser/ManifestItem.ts';
export { isScriptType, MIME } from './parser/MIME.ts';
export {
  bookMetadataFromMap,
  getDisplayOptions,
  getMetadata,
  METADATA,
  MetadataEntry,
  parseClock,
} from './parser/metadata.ts';
export type { NavLists } from './parser/NavItem.ts';
export { NavItem, walkNavItems } from './parser/NavItem.ts';
export { NS } from './parser/namespaces.ts';
export type { HrefResolver } from './parser/nav.ts';
export { parseNav, parseNCX } from './parser/nav.ts';
export { percentDecode } from './parser/percentDecode.ts';
export { Resources } from './parser/Resources.ts';
export { resolveURL } from './parser/resolveURL.ts';
export { Section } from './parser/Section.ts';
export * from './parser/xml.ts';
export { ZIP_IDLE_CLOSE_MS, ZipLoader } from './parser/ZipLoader.ts';
export * from './server/AssetsCache.ts';
export * from './server/LocalAssetsServer.ts';
export { lookupMimeType } from './server/mimeTypes.ts';
export * from './server/responses.ts';
export * from './server/serveFileWithRangeSupport.ts';
export * from './server/zipEntryRoutes.ts';
export { BroadcastStream } from './ultilities/BroadcastStream.ts';
export { Completer } from './ultilities/Completer.ts';
export { Debouncer } from './ultilities/Debouncer.ts';
export { decodeText } from './ultilities/decodeText.ts';
export { Late } from './ultilities/Late.ts';
export * from './ultilities/logger.ts';
export * from './ultilities/StringExt.ts';
export { wholeWordPattern } from './ultilities/wholeWordPattern.ts';
