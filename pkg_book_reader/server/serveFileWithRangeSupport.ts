import {
  type Device,
  type LoopbackAnswer,
  type LoopbackRequest,
  RefusedPathError,
} from '@lanternix/platform/contract';
import { lookupMimeType } from './mimeTypes.ts';
import { cacheControlFor, plainAnswer, RouteError } from './responses.ts';

type Span = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * The one byte range asked for, inclusive. Null serves the whole file: no header, another unit,
 * several ranges or a malformed header (the header may be ignored). Beyond the file: unsatisfiable.
 */
export function parseRange(header: string | undefined, size: number): Span {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    // The last N bytes.
    const count = Number(last);
    if (count === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - count), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** Answers a file of the data root: HEAD, whole, or one byte range. */
export async function serveFileWithRangeSupport(
  device: Device,
  request: LoopbackRequest,
  file: string,
): Promise<LoopbackAnswer> {
  // An extracted entry may be a link to another entry: answer what it points at.
  let real: string;
  try {
    real = await device.files.canonicalPath(file);
  } catch (error) {
    if (error instanceof RefusedPathError) return plainAnswer(403, 'Forbidden');
    throw error;
  }
  const stat = await device.files.stat(real);
  if (!stat) return plainAnswer(404, 'Not found');
  if (stat.kind === 'directory') return plainAnswer(403, 'Forbidden');
  const headers: Record<string, string> = {
    'content-type': lookupMimeType(file) ?? 'application/octet-stream',
    'accept-ranges': 'bytes',
    'content-length': String(stat.size),
  };
  if (request.method === 'HEAD') return { status: 200, headers, file: real };
  Object.assign(headers, cacheControlFor(file));
  const span = parseRange(request.headers.range, stat.size);
  if (span === 'unsatisfiable')
    throw new RouteError(416, 'Range Not Satisfiable', { 'content-range': `bytes */${stat.size}` });
  if (span === null) return { status: 200, headers, file: real };
  headers['content-range'] = `bytes ${span.start}-${span.end}/${stat.size}`;
  headers['content-length'] = String(span.end - span.start + 1);
  return { status: 206, headers, file: real, range: { start: span.start, end: span.end + 1 } };
}
