/*
 * Checks that errors keep their class and details when turned into plain objects and back. Each
 * sample goes through toWireError, a structured clone and errorFromWire, and is then compared with
 * the original; an ordinary Error takes the fallback to a plain failure.
 */
import { describe, expect, it } from 'vitest';
import {
  BridgeClosedError,
  errorFromWire,
  HttpStatusError,
  NotFoundError,
  PlatformError,
  RefusedPathError,
  RefusedStatementError,
  TimeoutError,
  TooLargeError,
  toWireError,
} from './errors.ts';

describe('errors across the wire', () => {
  it.each([
    new NotFoundError('no such entry', 'OEBPS/a.xhtml'),
    new RefusedPathError('outside the data root', '/etc/passwd'),
    new RefusedStatementError('ATTACH is refused'),
    new TimeoutError('timed out after 10 ms'),
    new HttpStatusError(404),
    new BridgeClosedError(),
    new TooLargeError('too large', 'OEBPS/big.png'),
  ])('rebuilds $name with its details', (error) => {
    // The clone leaves plain data only, so the class has to be rebuilt from the code field.
    const back = errorFromWire(structuredClone(toWireError(error)));
    expect(back).toBeInstanceOf(error.constructor);
    expect(back.message).toBe(error.message);
    expect(back.toWire()).toEqual(error.toWire());
  });

  it('turns a foreign error into a plain failure', () => {
    const back = errorFromWire(toWireError(new TypeError('boom')));
    expect(back).toBeInstanceOf(PlatformError);
    expect(back.code).toBe('failed');
    expect(back.message).toBe('boom');
  });
});
