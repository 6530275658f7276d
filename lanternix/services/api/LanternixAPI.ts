/*
 * Turns calls for balance, bills, top-ups, weekly bonuses, the dictionary and screenshot upload
 * into HTTP requests, and their answers into typed records or exceptions. A call takes its path
 * and default options from one table, goes out through the inherited request code, and its answer
 * is read by the record codec named beside it. The concrete class supplies the endpoint address,
 * the token header, the shared query parameters and the checks on status and JSON. A backend error
 * is shown on the UI where it has a display, then thrown, so callers receive either a record or a
 * rejection. The query parameters are built once and reused by later requests.
 */
import { getDevice, type HttpClientResponse } from '@lanternix/platform/contract';
import { endpoint } from '../../config/constants.ts';
import { GlobalInitialData } from '../../config/GlobalInitialData.ts';
import { debugPrint } from '../../utilities/debugPrint.ts';
import { currentTimezoneOffset } from '../../utilities/formatTimezoneOffset.ts';
import { logError } from '../../utilities/log.ts';
import { type ApiInterface, rootApiInterface } from './ApiDialogs.tsx';
import {
  type ApiResponseException,
  AppVersionTooOld,
  ErrorResponse,
  exceptionOf,
  ServerToastError,
  ShowLoginDialog,
  UnknownApiError,
} from './ApiResponseException.ts';
import { BaseAPI, RequestOptions } from './BaseAPI.ts';
import { asObject } from './json.ts';
import {
  type ClaimWeeklyBonusRequest,
  ClaimWeeklyBonusResponse,
  type CreateWechatPurchaseOrderRequest,
  CreateWechatPurchaseOrderResponse,
  type DictLookupRequest,
  DictLookupResponse,
  type GetTopUpProductsRequest,
  GetTopUpProductsResponse,
  type GetUserBalanceRequest,
  GetUserBalanceResponse,
  type GetWeeklyBonusListRequest,
  GetWeeklyBonusListResponse,
  type QueryBalanceBillRequest,
  QueryBalanceBillResponse,
  readRecord,
  UploadSharingScreenshotResponse,
  type VerifyWechatPurchaseOrderRequest,
  VerifyWechatPurchaseOrderResponse,
} from './records.ts';
import { currentAccessToken } from './token.ts';

/** Each endpoint's path, time-out (s) and attempts (1 + retry count). */
export const kEndpoints = {
  getUserBalance: { path: '/api/get_user_balance', options: new RequestOptions(3, 2) },
  queryBalanceBill: { path: '/api/query_balance_bill', options: new RequestOptions(3, 1) },
  getTopUpProducts: { path: '/api/get_top_up_products', options: new RequestOptions(3, 2) },
  createWechatPurchaseOrder: {
    path: '/api/create_wechat_purchase_order',
    options: new RequestOptions(3, 2),
  },
  verifyWechatPurchaseOrder: {
    path: '/api/verify_wechat_purchase_order',
    options: new RequestOptions(3, 2),
  },
  getWeeklyBonusList: { path: '/api/get_weekly_bonus_list', options: new RequestOptions(2, 2) },
  claimWeeklyBonus: { path: '/api/claim_weekly_bonus', options: new RequestOptions(3, 0) },
  uploadSharingScreenshot: {
    path: '/upload_sharing_screenshot',
    options: new RequestOptions(15, 0),
  },
  dictLookup: { path: '/api/dict_lookup', options: new RequestOptions(2, 2) },
} as const;

/** The endpoints of the maker's JSON API. */
export abstract class AbstractLanternixAPI extends BaseAPI {
  /**
   * Sends one JSON call by its table name. The upload is excluded from the names because its body
   * is raw bytes, not an object to encode.
   */
  private async post<T>(
    name: Exclude<keyof typeof kEndpoints, 'uploadSharingScreenshot'>,
    body: object,
    record: { fromJson(json: Record<string, unknown>): T },
    options?: RequestOptions | null,
  ): Promise<T> {
    const { path, options: defaults } = kEndpoints[name];
    // Among the methods here only dictLookup hands options on; for the rest copyWith receives
    // undefined and the table's defaults are the base.
    const json = await this.jsonPost(
      path,
      body as Record<string, unknown>,
      defaults.copyWith(options),
    );
    // Rejects with a TypeError if the answer is no JSON object or a field has the wrong type, so a
    // resolved call has a fully read record.
    return readRecord(record, json);
  }

  getUserBalance(request: GetUserBalanceRequest = {}): Promise<GetUserBalanceResponse> {
    return this.post('getUserBalance', request, GetUserBalanceResponse);
  }

  queryBalanceBill(request: QueryBalanceBillRequest = {}): Promise<QueryBalanceBillResponse> {
    return this.post('queryBalanceBill', request, QueryBalanceBillResponse);
  }

  getTopUpProducts(request: GetTopUpProductsRequest = {}): Promise<GetTopUpProductsResponse> {
    return this.post('getTopUpProducts', request, GetTopUpProductsResponse);
  }

  createWechatPurchaseOrder(
    request: CreateWechatPurchaseOrderRequest,
  ): Promise<CreateWechatPurchaseOrderResponse> {
    return this.post('createWechatPurchaseOrder', request, CreateWechatPurchaseOrderResponse);
  }

  verifyWechatPurchaseOrder(
    request: VerifyWechatPurchaseOrderRequest,
  ): Promise<VerifyWechatPurchaseOrderResponse> {
    return this.post('verifyWechatPurchaseOrder', request, VerifyWechatPurchaseOrderResponse);
  }

  getWeeklyBonusList(request: GetWeeklyBonusListRequest = {}): Promise<GetWeeklyBonusListResponse> {
    return this.post('getWeeklyBonusList', request, GetWeeklyBonusListResponse);
  }

  /**
   * With a retry count of 0 this is one attempt of 3 s. After a time-out the caller can't tell
   * from the rejection whether the claim was accepted.
   */
  claimWeeklyBonus(request: ClaimWeeklyBonusRequest): Promise<ClaimWeeklyBonusResponse> {
    return this.post('claimWeeklyBonus', request, ClaimWeeklyBonusResponse);
  }

  /** The image bytes as they are, streamed with no content type or length; one attempt. */
  async uploadSharingScreenshot(bytes: Uint8Array): Promise<UploadSharingScreenshotResponse> {
    const { path, options } = kEndpoints.uploadSharingScreenshot;
    // Builds the request by hand rather than through post, but the answer is read by the same
    // readRecord as the others.
    const request = await this.openApiRequest(path);
    request.body = bytes;
    request.chunked = true;
    const json = await this.readAndValidateJsonResponse(path, request, options);
    return readRecord(UploadSharingScreenshotResponse, json);
  }

  dictLookup(
    request: DictLookupRequest,
    options?: RequestOptions | null,
  ): Promise<DictLookupResponse> {
    return this.post('dictLookup', request, DictLookupResponse, options);
  }
}

/** The platform's locale name, "zh_CN" style. */
function localeName(): string {
  // The typeof test keeps a runtime without navigator from throwing a ReferenceError; an empty
  // language also falls through to Intl.
  const tag =
    (typeof navigator !== 'undefined' && navigator.language) ||
    Intl.DateTimeFormat().resolvedOptions().locale;
  // The g flag matters for tags with more than one hyphen: "zh-Hans-CN" becomes "zh_Hans_CN".
  return tag.replace(/-/g, '_');
}

export class LanternixAPI extends AbstractLanternixAPI {
  /**
   * Holds the promise rather than its result, so requests that start together before the first
   * build ends share that build.
   */
  private _commonQueryParams: Promise<Record<string, string>> | null = null;

  constructor(
    private readonly ui: ApiInterface = rootApiInterface,
    limits: { bodyIdleTimeoutMs?: number } = {},
  ) {
    super();
    // Without a limit given here, the value set by the base class stays.
    if (limits.bodyIdleTimeoutMs !== undefined) this.bodyIdleTimeoutMs = limits.bodyIdleTimeoutMs;
  }

  protected get endpoint(): string {
    return endpoint;
  }

  /**
   * Reads the token on each call, so a sign-in or sign-out shows in the next headers. When signed
   * out the value is an empty string.
   */
  getGlobalHeaders(): Record<string, string> {
    return { Authorization: currentAccessToken() };
  }

  getGlobalQueryParams(): Promise<Record<string, string>> {
    // A failed build clears the field before rethrowing, so the next request tries again instead
    // of meeting the same stored rejection. After a success the values, language and time zone
    // included, stay fixed for this instance.
    this._commonQueryParams ??= this.buildCommonQueryParams().catch((error) => {
      this._commonQueryParams = null;
      throw error;
    });
    return this._commonQueryParams;
  }

  private async buildCommonQueryParams(): Promise<Record<string, string>> {
    // The package info may not be set yet; the version and build number are then sent as empty
    // texts, and are cached that way too.
    const pkg = GlobalInitialData.hasPackageInfo ? GlobalInitialData.packageInfo : null;
    const info = await getDevice().device.deviceInfo();
    return {
      appVersion: pkg?.version ?? '',
      appBuildNumber: pkg?.buildNumber ?? '',
      os: 'android',
      osVersion: info.osVersion,
      lang: localeName(),
      deviceId: GlobalInitialData.deviceId,
      timezone: currentTimezoneOffset(),
      dbVersion: '1',
    };
  }

  /**
   * Accepts 200 to 299 inclusive: 204 passes, while 304 and 500 go to failStatus.
   */
  validateByStatusCode(response: HttpClientResponse, path: string): void {
    if (response.status >= 200 && response.status <= 299) return;
    this.failStatus(response, path);
  }

  validateByJsonResponse(json: unknown): void {
    const object = asObject(json, 'The answer');
    const detail = ErrorResponse.fromJson(object).error;
    // No error member, or one with code 0, counts as success.
    if (!detail || detail.code === 0) return;
    const exception = exceptionOf(detail);
    // show() has no branch naming this type, so the whole answer goes to the debug output.
    if (exception instanceof UnknownApiError)
      debugPrint(`Unexpected response: ${JSON.stringify(object)}`);
    try {
      this.show(exception);
    } catch (e) {
      // Nothing to show it on (no root view yet): the caller still gets the backend's error.
      logError(`Could not show ${exception}: ${e instanceof Error ? e.message : e}`);
    }
    // Thrown even when it has just been shown, so a caller that displays the error itself would
    // show it twice.
    throw exception;
  }

  /**
   * Without a download URL an upgrade dialog would have nowhere to lead, so the message becomes a
   * toast. Types outside these three show nothing and are left to the caller.
   */
  private show(exception: ApiResponseException): void {
    if (exception instanceof AppVersionTooOld) {
      if (exception.downloadUrl === '') this.ui.toast(exception.message);
      else this.ui.upgradeDialog(exception.message, exception.downloadUrl);
    } else if (exception instanceof ServerToastError) this.ui.toast(exception.message);
    else if (exception instanceof ShowLoginDialog) this.ui.loginDialog(exception.message);
  }
}

/** The one client of the run; making it does nothing until the first request. */
export const lanternixAPI: AbstractLanternixAPI = new LanternixAPI();
