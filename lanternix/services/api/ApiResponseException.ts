/*
 * Turns the error member of a JSON answer into a record, and that record into an exception class
 * chosen by its code. readError tells an absent error from a malformed one, and exceptionOf does
 * the mapping. The caller must rule out a null error and code 0 first, since exceptionOf has no
 * success case and would make an UnknownApiError of 0. The retry loop in BaseAPI stops at an
 * ApiResponseException, so extending that class also decides that a request is not sent again.
 */
import { type JsonObject, readNumber, readText } from './json.ts';

/** The error member of an answer. */
export class ErrorDetal {
  constructor(
    readonly code: number = 0,
    readonly friendlyMessage: string = '',
    readonly detailMessage: string = '',
    readonly extraInfo1: string = '',
    readonly traceId: string = '',
  ) {}

  static fromJson(json: JsonObject): ErrorDetal {
    return new ErrorDetal(
      readNumber(json, 'code', 0),
      readText(json, 'friendlyMessage'),
      readText(json, 'detailMessage'),
      readText(json, 'extraInfo1'),
      readText(json, 'traceId'),
    );
  }

  toJson(): JsonObject {
    return {
      code: this.code,
      friendlyMessage: this.friendlyMessage,
      detailMessage: this.detailMessage,
      extraInfo1: this.extraInfo1,
      traceId: this.traceId,
    };
  }
}

/** The part of every answer that the transport reads. */
export class ErrorResponse {
  constructor(readonly error: ErrorDetal | null) {}

  static fromJson(json: JsonObject): ErrorResponse {
    return new ErrorResponse(readError(json));
  }

  toJson(): JsonObject {
    return { error: this.error?.toJson() ?? null };
  }
}

/** The "error" member: absent when missing or null; a non-object fails with a type error. */
export function readError(json: JsonObject): ErrorDetal | null {
  const value = json.error;
  if (value === undefined || value === null) return null;
  // Arrays need their own test because typeof gives "object" for them; an empty array would
  // otherwise be read as an error with code 0.
  if (typeof value !== 'object' || Array.isArray(value))
    throw new TypeError(`"error" must be an object, not ${JSON.stringify(value)}`);
  return ErrorDetal.fromJson(value as JsonObject);
}

/** An error the backend reported with a code; `message` is for the user. */
export class ApiResponseException extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    // new.target is the class being constructed, so a NotFoundError gets its own name here, while
    // toString prints the base class's name with the code.
    this.name = new.target.name;
  }

  override toString(): string {
    return `ApiResponseException(${this.code}): ${this.message}`;
  }
}

export class AppVersionTooOld extends ApiResponseException {
  static readonly defaultMessage = 'App版本过低，请升级新版后再试';
  constructor(
    message: string,
    readonly downloadUrl: string,
  ) {
    // The link may be empty, and the message has no default here; exceptionOf supplies one.
    super(message, 1001);
  }
}

/** An exception class for one fixed code, whose message defaults to the class's text. */
function coded(code: number, defaultMessage: string) {
  // Each call makes a new class, so instanceof can tell BalanceNotEnough from AuthRequired.
  return class extends ApiResponseException {
    static readonly defaultMessage = defaultMessage;
    constructor(message: string = defaultMessage) {
      super(message, code);
    }
  };
}

export class BalanceNotEnough extends coded(1002, '余额不足') {}
export class AuthRequired extends coded(1003, '登录已过期，请重新登录') {}
export class BadRequest extends coded(1004, '网络错误，请稍后重试') {}
export class ServerToastError extends coded(1005, '网络错误，请稍后重试') {}
export class ShowLoginDialog extends coded(1006, '请先登录') {}
export class NotFoundError extends coded(1007, '找不到该资源') {}

export class UnknownApiError extends ApiResponseException {
  static readonly defaultMessage = '网络出错，请稍后重试';
  /**
   * Takes no message, so a text sent with an unlisted code does not reach the user.
   */
  constructor(code: number) {
    super(UnknownApiError.defaultMessage, code);
  }
}

/** The exception of an error member with a non-zero code. */
export function exceptionOf(detail: ErrorDetal): ApiResponseException {
  // Uses || because a missing friendlyMessage is an empty string, not null: code 1002 alone gives
  // "余额不足", while a text sent with it is kept.
  const message = (fallback: string) => detail.friendlyMessage || fallback;
  switch (detail.code) {
    case 1001:
      return new AppVersionTooOld(message(AppVersionTooOld.defaultMessage), detail.extraInfo1);
    case 1002:
      return new BalanceNotEnough(message(BalanceNotEnough.defaultMessage));
    case 1003:
      return new AuthRequired(message(AuthRequired.defaultMessage));
    case 1004:
      return new BadRequest(message(BadRequest.defaultMessage));
    case 1005:
      return new ServerToastError(message(ServerToastError.defaultMessage));
    case 1006:
      return new ShowLoginDialog(message(ShowLoginDialog.defaultMessage));
    case 1007:
      return new NotFoundError(message(NotFoundError.defaultMessage));
    default:
      // A fractional code matches no case above and is cut to a whole number, so 4242.7 is
      // reported as 4242.
      return new UnknownApiError(Math.trunc(detail.code));
  }
}
