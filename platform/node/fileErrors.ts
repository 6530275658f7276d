import { NotFoundError } from '../contract/index.ts';

/** Turns "no such file" from the OS into the contract's typed error; everything else as it is. */
export function mapFileError(error: unknown, path: string): unknown {
  const code = (error as NodeJS.ErrnoException)?.code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return new NotFoundError('No such file', path);
  return error;
}

export async function withFileErrors<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw mapFileError(error, path);
  }
}
