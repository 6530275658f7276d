// Typed errors of the device contract. They cross the bridge as { code, message, ...details }
// and are rebuilt on the other side by `errorFromWire`, so callers can rely on `instanceof`.

export type PlatformErrorCode =
  | 'not_found'
  | 'refused_path'
  | 'refused_statement'
  | 'refused_host'
  | 'timeout'
  | 'connection'
  | 'http_status'
  | 'bridge_closed'
  | 'closed'
  | 'too_large'
  | 'failed';

export interface WireError {
  code: PlatformErrorCode;
  message: string;
  status?: number;
  path?: string;
  phase?: TimeoutPhase;
  reason?: ConnectionFailure;
}

/** Which wait ran out: connecting, the answer's status and headers, a silent body, the whole exchange. */
export type TimeoutPhase = 'connect' | 'head' | 'body' | 'total';

/** How a connection failed before any answer came. */
export type ConnectionFailure = 'refused' | 'reset' | 'unresolved' | 'other';

export class PlatformError extends Error {
  readonly code: PlatformErrorCode;
  constructor(code: PlatformErrorCode, message: string) {
    super(message);
    this.code = code;
    this.name = new.target.name;
  }
  toWire(): WireError {
    return { code: this.code, message: this.message };
  }
}

/** An error about one path or name, which crosses the wire with it. */
abstract class PathError extends PlatformError {
  readonly path: string | undefined;
  constructor(code: PlatformErrorCode, message: string, path?: string) {
    super(code, message);
    this.path = path;
  }
  override toWire(): WireError {
    return { ...super.toWire(), path: this.path };
  }
}

/** A file, a ZIP entry or another named thing does not exist. */
export class NotFoundError extends PathError {
  constructor(message: string, path?: string) {
    super('not_found', message, path);
  }
}

/** A path that leaves the data root (`..`, an absolute path elsewhere, a symlink pointing out). */
export class RefusedPathError extends PathError {
  constructor(message: string, path?: string) {
    super('refused_path', message, path);
  }
}

/** A SQL statement the service will not run (ATTACH, DETACH, VACUUM INTO, extension loading). */
export class RefusedStatementError extends PlatformError {
  constructor(message: string) {
    super('refused_statement', message);
  }
}

/** An HTTP request to a host that the configuration does not name. */
export class RefusedHostError extends PlatformError {
  constructor(message: string) {
    super('refused_host', message);
  }
}

export class TimeoutError extends PlatformError {
  readonly phase: TimeoutPhase;
  constructor(message: string, phase: TimeoutPhase = 'total') {
    super('timeout', message);
    this.phase = phase;
  }
  override toWire(): WireError {
    return { ...super.toWire(), phase: this.phase };
  }
}

/** No connection to the server (refused, dropped, name not found), or it broke mid-answer. */
export class ConnectionError extends PlatformError {
  readonly reason: ConnectionFailure;
  constructor(message: string, reason: ConnectionFailure = 'other') {
    super('connection', message);
    this.reason = reason;
  }
  override toWire(): WireError {
    return { ...super.toWire(), reason: this.reason };
  }
}

export class HttpStatusError extends PlatformError {
  readonly status: number;
  constructor(status: number, message?: string) {
    super('http_status', message ?? `HTTP status ${status}`);
    this.status = status;
  }
  override toWire(): WireError {
    return { ...super.toWire(), status: this.status };
  }
}

/** The bridge to the host dropped; every call in flight fails with this at once. */
export class BridgeClosedError extends PlatformError {
  constructor(message = 'The connection to the host was lost') {
    super('bridge_closed', message);
  }
}

/** A handle (archive, connection, server) was used after it was closed. */
export class ClosedError extends PlatformError {
  constructor(message: string) {
    super('closed', message);
  }
}

/** Something (an archive entry, a request body) is larger than a limit no real use reaches. */
export class TooLargeError extends PathError {
  constructor(message: string, path?: string) {
    super('too_large', message, path);
  }
}

export function toWireError(error: unknown): WireError {
  if (error instanceof PlatformError) return error.toWire();
  if (error instanceof Error) return { code: 'failed', message: error.message };
  return { code: 'failed', message: String(error) };
}

export function errorFromWire(wire: WireError): PlatformError {
  switch (wire.code) {
    case 'not_found':
      return new NotFoundError(wire.message, wire.path);
    case 'refused_path':
      return new RefusedPathError(wire.message, wire.path);
    case 'refused_statement':
      return new RefusedStatementError(wire.message);
    case 'refused_host':
      return new RefusedHostError(wire.message);
    case 'timeout':
      return new TimeoutError(wire.message, wire.phase);
    case 'connection':
      return new ConnectionError(wire.message, wire.reason);
    case 'http_status':
      return new HttpStatusError(wire.status ?? 0, wire.message);
    case 'bridge_closed':
      return new BridgeClosedError(wire.message);
    case 'closed':
      return new ClosedError(wire.message);
    case 'too_large':
      return new TooLargeError(wire.message, wire.path);
    default:
      return new PlatformError('failed', wire.message);
  }
}
