import { ClientResponseError } from 'pocketbase';

/** The success-or-error value of a guarded call. */
export class Result<T> {
  readonly data: T | null;
  readonly error: Error | null;

  private constructor(data: T | null, error: Error | null) {
    this.data = data;
    this.error = error;
  }

  static ok<T>(data: T): Result<T> {
    return new Result<T>(data, null);
  }

  static err<T = never>(error: Error): Result<T> {
    return new Result<T>(null, error);
  }

  get success(): boolean {
    return this.error === null;
  }

  /** The error when it came from the account backend's client, else null. */
  get pbErr(): Error | null {
    if (this.error instanceof ClientResponseError) return this.error;
    return null;
  }
}

export const SafeCallExtension = {
  /** Awaits the future and never fails: a failure becomes an error result. */
  async result<T>(future: Promise<T>): Promise<Result<T>> {
    try {
      return Result.ok(await future);
    } catch (e) {
      return Result.err<T>(e instanceof Error ? e : new Error(String(e)));
    }
  },
};
