import {
  type Device,
  type LoopbackAnswer,
  type LoopbackRequest,
  NotFoundError,
  RefusedPathError,
  type ZipArchive,
} from '@lanternix/platform/contract';
import { ZipEntryNotFoundException } from '../parser/IZipLoader.ts';
import { lookupMimeType } from './mimeTypes.ts';
import { dirnamePath, isStrictlyInside, joinPath, normalizePath } from './posixPath.ts';
import { cacheControlFor, RouteError, serveBytesResponse } from './responses.ts';
import { parseRange, serveFileWithRangeSupport } from './serveFileWithRangeSupport.ts';

/** What the archive routes need: the device and the one folder whose archives they may open. */
export interface ZipRouteContext {
  device: Device;
  booksFolder: string;
}

/** An archive entry that extraction refuses: it would land outside its folder, or is no file. */
export class ExtractionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExtractionError';
  }
}

// A chain of links deeper than this is refused rather than followed.
const maxLinkDepth = 16;

function params(request: LoopbackRequest): URLSearchParams {
  return new URLSearchParams(request.query);
}

/** The path with every symlink resolved, also where its tail does not exist yet. */
function canonical(device: Device, path: string): Promise<string> {
  return device.files.canonicalPath(normalizePath(path));
}

/** True when `path`, canonicalised, lies strictly inside the canonicalised `root`. */
export async function isWithinOutputPath(
  device: Device,
  root: string,
  path: string,
): Promise<boolean> {
  try {
    return isStrictlyInside(await canonical(device, root), await canonical(device, path));
  } catch (error) {
    if (error instanceof RefusedPathError) return false;
    throw error;
  }
}

/** The archive named by the request, which must be a file inside the books folder. */
async function archivePathOf(context: ZipRouteContext, request: LoopbackRequest): Promise<string> {
  const requested = params(request).get('zipfilepath') ?? '';
  if (!requested.startsWith('/')) throw new RouteError(403, 'Forbidden');
  const { device } = context;
  let archive: string;
  try {
    archive = await canonical(device, requested);
  } catch (error) {
    if (error instanceof RefusedPathError) throw new RouteError(403, 'Forbidden');
    if (error instanceof NotFoundError) throw new RouteError(404, 'Not found');
    throw error;
  }
  const folder = await canonical(device, context.booksFolder);
  if (!isStrictlyInside(folder, archive)) throw new RouteError(403, 'Forbidden');
  const stat = await device.files.stat(archive);
  if (!stat) throw new RouteError(404, 'Not found');
  if (stat.kind !== 'file') throw new RouteError(403, 'Forbidden');
  return archive;
}

async function withArchive<T>(
  device: Device,
  path: string,
  use: (archive: ZipArchive) => Promise<T>,
): Promise<T> {
  const archive = await device.zip.open(path);
  try {
    return await use(archive);
  } finally {
    await archive.close();
  }
}

/** Where an entry of the archive is extracted to; refused when it would leave its folder. */
async function extractionTarget(
  device: Device,
  archivePath: string,
  entry: string,
): Promise<{ folder: string; target: string }> {
  const { temporary } = await device.files.paths();
  const folder = `${normalizePath(joinPath(temporary, archivePath.replace(/^\/+/, '')))}-unzipped`;
  if (!isStrictlyInside(normalizePath(temporary), normalizePath(folder)))
    throw new ExtractionError(`File path is out of root dir, ${temporary}, ${folder}`);
  await device.files.mkdir(folder);
  const target = joinPath(folder, entry);
  if (!(await isWithinOutputPath(device, folder, target)))
    throw new ExtractionError(`File path is out of root dir, ${folder}, ${target}`);
  return { folder, target };
}

async function extract(
  device: Device,
  archivePath: string,
  entry: string,
  depth: number,
): Promise<string> {
  const { folder, target } = await extractionTarget(device, archivePath, entry);
  if (await device.files.exists(target)) return target;

  await withArchive(device, archivePath, async (archive) => {
    const info = (await archive.entries()).find((candidate) => candidate.name === entry);
    if (!info) throw new ZipEntryNotFoundException(entry);
    if (info.kind === 'symlink') {
      const link = info.linkTarget ?? '';
      const pointed = normalizePath(joinPath(dirnamePath(entry), link));
      const valid =
        link !== '' &&
        !link.startsWith('/') &&
        pointed !== '.' &&
        pointed !== '..' &&
        !pointed.startsWith('../');
      if (!valid) throw new ExtractionError('Invalid symbolic link');
      if (depth >= maxLinkDepth) throw new ExtractionError('Invalid symbolic link');
      await extract(device, archivePath, pointed, depth + 1);
      await device.files.mkdir(dirnamePath(target));
      await device.files.symlink(normalizePath(link), target);
      // The link is checked again once it exists: it must resolve inside the folder.
      if (!(await isWithinOutputPath(device, folder, target))) {
        await device.files.delete(target);
        throw new ExtractionError(`File path is out of root dir, ${folder}, ${target}`);
      }
      return;
    }
    if (info.kind !== 'file') throw new ExtractionError('File is not a file or symbolic link');
    await device.files.write(target, await archive.read(entry));
  });
  return target;
}

/** Extracts one entry of the archive into the temporary folder, once, and answers its path. */
export function getDecompressedEntryPath(
  device: Device,
  archivePath: string,
  entry: string,
): Promise<string> {
  return extract(device, archivePath, entry, 0);
}

export async function handleGetZipEntries(
  context: ZipRouteContext,
  request: LoopbackRequest,
): Promise<LoopbackAnswer> {
  const path = await archivePathOf(context, request);
  const entries = await withArchive(context.device, path, (archive) => archive.entries());
  const list = entries.map((entry) => ({
    filename: entry.name,
    uncompressedSize: entry.size,
    isFile: entry.kind === 'file',
  }));
  return { status: 200, body: JSON.stringify(list) };
}

/** The requested entry of the requested archive, extracted into its folder. */
async function extractedEntryOf(
  context: ZipRouteContext,
  request: LoopbackRequest,
): Promise<string> {
  const path = await archivePathOf(context, request);
  return getDecompressedEntryPath(context.device, path, params(request).get('entry') ?? '');
}

/** The most bytes one ranged answer read straight from the archive carries. */
export const MAX_RANGE_ANSWER_BYTES = 8 * 1024 * 1024;

/**
 * A byte range of an entry not extracted yet, read from the archive as it inflates: a small
 * range of a large entry costs neither its whole size on disk nor in memory. Null where the
 * extracted file serves (already there, a link, no single range asked for).
 */
async function entryRangeAnswer(
  device: Device,
  archivePath: string,
  entry: string,
  header: string,
): Promise<LoopbackAnswer | null> {
  const { target } = await extractionTarget(device, archivePath, entry);
  if (await device.files.exists(target)) return null;
  return withArchive(device, archivePath, async (archive) => {
    const info = (await archive.entries()).find((candidate) => candidate.name === entry);
    if (!info) throw new ZipEntryNotFoundException(entry);
    if (info.kind !== 'file') return null;
    const span = parseRange(header, info.size);
    if (span === null) return null;
    if (span === 'unsatisfiable')
      throw new RouteError(416, 'Range Not Satisfiable', {
        'content-range': `bytes */${info.size}`,
      });
    // A shorter answer than asked is a valid one: the client asks again from where it ends.
    const end = Math.min(span.end, span.start + MAX_RANGE_ANSWER_BYTES - 1);
    const bytes = await archive.read(entry, { range: { start: span.start, end: end + 1 } });
    return {
      status: 206,
      headers: {
        'content-type': lookupMimeType(entry) ?? 'application/octet-stream',
        'accept-ranges': 'bytes',
        'content-range': `bytes ${span.start}-${span.start + bytes.byteLength - 1}/${info.size}`,
        'content-length': String(bytes.byteLength),
        ...cacheControlFor(entry),
      },
      body: bytes,
    };
  });
}

export async function handleGetZipEntryBlob(
  context: ZipRouteContext,
  request: LoopbackRequest,
): Promise<LoopbackAnswer> {
  const range = request.headers.range;
  if (range !== undefined && request.method !== 'HEAD') {
    const path = await archivePathOf(context, request);
    const answer = await entryRangeAnswer(
      context.device,
      path,
      params(request).get('entry') ?? '',
      range,
    );
    if (answer) return answer;
  }
  const file = await extractedEntryOf(context, request);
  return serveFileWithRangeSupport(context.device, request, file);
}

export async function handleGetZipEntryText(
  context: ZipRouteContext,
  request: LoopbackRequest,
): Promise<LoopbackAnswer> {
  const file = await extractedEntryOf(context, request);
  const bytes = await context.device.files.read(file);
  // Fails on a malformed sequence: the route answers only real UTF-8 text.
  new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return serveBytesResponse(bytes, 'text/plain');
}
