/*
 * Describes the backend's records as tables of field names and kinds, from which both the run-time
 * reader and the TypeScript type are derived. A codec walks its table to read or write each field,
 * and nested records and lists refer to other codecs. Responses get an error member added in front
 * of their own fields. Raw answers enter through readRecord, which insists on a JSON object before
 * the codec runs. Requests are plain types with no codec, as they are only sent.
 */
import { type ErrorDetal, readError } from './ApiResponseException.ts';
import {
  asObject,
  type JsonObject,
  readFlag,
  readList,
  readNumber,
  readObject,
  readRawList,
  readText,
} from './json.ts';

// The request and response records of the JSON API. A response record reads its fields strictly
// (missing or null: the default; another type: a type error) and writes itself back under the
// same keys.

export interface RecordCodec<T> {
  fromJson(json: JsonObject): T;
  toJson(value: T): JsonObject;
}

/**
 * The kinds a table can give a field. The two object forms carry the codec of the nested record,
 * so tables can be nested.
 */
type FieldKind =
  | 'text'
  | 'flag'
  | 'number'
  /** A list kept as it came; its elements are checked where they are used. */
  | 'rawList'
  | { list: RecordCodec<unknown> }
  | { record: RecordCodec<unknown> };

/**
 * The compile-time twin of the branches in codec: a new kind needs a case here, in fromJson and,
 * if it needs converting, in toJson. A missing nested record reads as null, so its type admits
 * null; a missing list reads as an empty array and does not.
 */
type FieldType<K> = K extends 'text'
  ? string
  : K extends 'flag'
    ? boolean
    : K extends 'number'
      ? number
      : K extends 'rawList'
        ? unknown[]
        : K extends { list: RecordCodec<infer T> }
          ? T[]
          : K extends { record: RecordCodec<infer T> }
            ? T | null
            : never;

type Fields = Record<string, FieldKind>;
/**
 * Removes readonly so that the record's fields stay assignable even if the table's are not.
 */
type RecordOf<F extends Fields> = { -readonly [K in keyof F]: FieldType<F[K]> };
type WithError<T> = T & { error: ErrorDetal | null };

/**
 * F keeps the literal kinds of the table passed in: { balance: 'text' } gives { balance: string }.
 * Were the kinds widened to string, FieldType could not pick a case.
 */
function codec<F extends Fields>(fields: F): RecordCodec<RecordOf<F>> {
  return {
    fromJson(json) {
      const out: Record<string, unknown> = {};
      // Walks the table, not the answer: keys the table doesn't name are dropped, and don't come
      // back in toJson.
      for (const [key, kind] of Object.entries(fields)) {
        if (kind === 'text') out[key] = readText(json, key);
        else if (kind === 'flag') out[key] = readFlag(json, key);
        else if (kind === 'number') out[key] = readNumber(json, key, 0.0);
        else if (kind === 'rawList') out[key] = readRawList(json, key);
        else if ('list' in kind) out[key] = readList(json, key, kind.list.fromJson);
        else {
          // An absent record stays null instead of becoming a record of defaults, so a caller can
          // tell "no task" from "a task with empty texts".
          const nested = readObject(json, key);
          out[key] = nested ? kind.record.fromJson(nested) : null;
        }
      }
      // The fields were set by computed key, which the compiler can't follow; the branches above
      // are what make this cast true.
      return out as RecordOf<F>;
    },
    toJson(value) {
      const out: JsonObject = {};
      for (const [key, kind] of Object.entries(fields)) {
        const v = (value as Record<string, unknown>)[key];
        // The typeof test must come first, because `in` throws a TypeError on a string kind.
        // fromJson needs none, having dealt with the string kinds before it gets there.
        if (typeof kind === 'object' && 'list' in kind)
          out[key] = (v as unknown[]).map((item) => kind.list.toJson(item));
        else if (typeof kind === 'object' && 'record' in kind)
          out[key] = v === null ? null : kind.record.toJson(v);
        else out[key] = v;
      }
      return out;
    },
  };
}

/** A response record: the error member first, then its fields. */
function response<F extends Fields>(fields: F): RecordCodec<WithError<RecordOf<F>>> {
  // The fields are spread after the error member, so a table must not have a field called "error":
  // it would replace the backend's error.
  const inner = codec(fields);
  return {
    fromJson: (json) => ({ error: readError(json), ...inner.fromJson(json) }),
    toJson: (value) => ({ error: value.error?.toJson() ?? null, ...inner.toJson(value) }),
  };
}

/** Reads a record from an answer that must be a JSON object. */
export function readRecord<T>(record: Pick<RecordCodec<T>, 'fromJson'>, json: unknown): T {
  // null, an array or a bare text fails here with a TypeError, before any field is read.
  return record.fromJson(asObject(json, 'The answer'));
}

// ---------------------------------------------------------------- requests

export type GetUserBalanceRequest = Record<string, never>;
/**
 * Record<string, never> allows no keys, so the body sent is {}.
 */
export type QueryBalanceBillRequest = Record<string, never>;
export type GetTopUpProductsRequest = Record<string, never>;
export type GetWeeklyBonusListRequest = Record<string, never>;
export interface CreateWechatPurchaseOrderRequest {
  productId: string;
}
/**
 * The number comes from the answer to createWechatPurchaseOrder.
 */
export interface VerifyWechatPurchaseOrderRequest {
  outTradeNo: string;
}
export interface ClaimWeeklyBonusRequest {
  id: string;
  isCompletedTask: boolean;
}
export interface DictLookupRequest {
  word: string;
  autoRedirect: boolean;
  prevWord: string;
}

// ---------------------------------------------------------------- responses

export const GetUserBalanceResponse = response({
  balance: 'text',
  topupBalance: 'text',
  freeBalance: 'text',
  promotionTextHtml: 'text',
  chargeItems: 'text',
  chargeExampleImageUrl: 'text',
  enableTopUp: 'flag',
});
/**
 * The codec and its record type share one name: as a value it reads and writes, as a type it
 * describes the result. The pairs below follow the same pattern.
 */
export type GetUserBalanceResponse = ReturnType<typeof GetUserBalanceResponse.fromJson>;

export const BalanceConsumeDetail = codec({ title: 'text', hintText: 'text', cost: 'text' });
export type BalanceConsumeDetail = ReturnType<typeof BalanceConsumeDetail.fromJson>;

/**
 * Must stand after BalanceConsumeDetail: the table holds that codec itself, and a const can't be
 * read before its line has run.
 */
export const BalanceConsumeItem = codec({
  type: 'text',
  detailList: { list: BalanceConsumeDetail },
  dateTime: 'text',
  totalCost: 'text',
  costHint: 'text',
});
export type BalanceConsumeItem = ReturnType<typeof BalanceConsumeItem.fromJson>;

export const QueryBalanceBillResponse = response({ items: { list: BalanceConsumeItem } });
export type QueryBalanceBillResponse = ReturnType<typeof QueryBalanceBillResponse.fromJson>;

export const TopUpProductItem = codec({
  productId: 'text',
  title: 'text',
  description: 'text',
  price: 'text',
});
export type TopUpProductItem = ReturnType<typeof TopUpProductItem.fromJson>;

export const GetTopUpProductsResponse = response({ items: { list: TopUpProductItem } });
export type GetTopUpProductsResponse = ReturnType<typeof GetTopUpProductsResponse.fromJson>;

/**
 * Apart from outTradeNo, these are handed to the WeChat payment call. The timestamp is a text here
 * and is turned into a number there.
 */
export const CreateWechatPurchaseOrderResponse = response({
  appId: 'text',
  partnerId: 'text',
  prepayId: 'text',
  packageValue: 'text',
  nonceStr: 'text',
  timestamp: 'text',
  sign: 'text',
  outTradeNo: 'text',
});
export type CreateWechatPurchaseOrderResponse = ReturnType<
  typeof CreateWechatPurchaseOrderResponse.fromJson
>;

/**
 * A missing flag reads as false, so an answer that leaves it out counts as not paid.
 */
export const VerifyWechatPurchaseOrderResponse = response({ success: 'flag' });
export type VerifyWechatPurchaseOrderResponse = ReturnType<
  typeof VerifyWechatPurchaseOrderResponse.fromJson
>;

export const TaskBonusV1 = codec({
  type: 'text',
  bonusName: 'text',
  taskShortDescription: 'text',
  taskLongDescription: 'text',
  referenceAdvertiseImageUrls: 'rawList',
  referenceAdvertiseKeywords: 'text',
  referenceAdvertiseText: 'text',
  taskButtonText: 'text',
  uploadVerifyText: 'text',
  hiddenBonusEnabled: 'flag',
  hiddenBonusText: 'text',
  hiddenBonusUrl: 'text',
});
export type TaskBonusV1 = ReturnType<typeof TaskBonusV1.fromJson>;

/**
 * A missing amount reads as 0, and taskBonusV1 is null for an item without a task.
 */
export const WeeklyBonusItem = codec({
  id: 'text',
  title: 'text',
  subTitle: 'text',
  canClaim: 'flag',
  isAlreadyClaimed: 'flag',
  buttonText: 'text',
  amount: 'number',
  taskBonusV1: { record: TaskBonusV1 },
});
export type WeeklyBonusItem = ReturnType<typeof WeeklyBonusItem.fromJson>;

export const GetWeeklyBonusListResponse = response({ items: { list: WeeklyBonusItem } });
export type GetWeeklyBonusListResponse = ReturnType<typeof GetWeeklyBonusListResponse.fromJson>;

export const ClaimWeeklyBonusResponse = response({ message: 'text' });
export type ClaimWeeklyBonusResponse = ReturnType<typeof ClaimWeeklyBonusResponse.fromJson>;

export const UploadSharingScreenshotResponse = response({ url: 'text', message: 'text' });
export type UploadSharingScreenshotResponse = ReturnType<
  typeof UploadSharingScreenshotResponse.fromJson
>;

/**
 * Field names are the JSON keys themselves, so the mix of snake and camel case has to stay as it
 * is.
 */
export const DictLookupResponse = response({
  word: 'text',
  phonetic_en: 'text',
  phonetic_us: 'text',
  meaning_cn: 'text',
  meaning_en: 'text',
  redirectedFrom: 'text',
  lemma: 'text',
  otherForms: 'text',
  sentence: 'text',
  sentenceTrans: 'text',
  sentencePhrase: 'text',
});
export type DictLookupResponse = ReturnType<typeof DictLookupResponse.fromJson>;

/** The image URLs of a task; a non-text element fails here, where it is used. */
export function referenceAdvertiseImageUrls(task: TaskBonusV1): string[] {
  // Given ['a', 5], throws for element [1] and returns nothing; an empty list gives an empty list.
  return task.referenceAdvertiseImageUrls.map((url, i) => {
    if (typeof url !== 'string')
      throw new TypeError(`"referenceAdvertiseImageUrls[${i}]" must be a text`);
    return url;
  });
}
