import { getDevice } from '@lanternix/platform/contract';
import { endpoint } from '../../../config/constants.ts';
import type { WechatPayRequest } from './providerSdks.ts';

/** Where the fake WeChat Pay tells the service how a payment ended (the stand-in listens there). */
export const kFakeWechatPayNotifyPath = '/fake-wechat-pay/notify';

/**
 * WeChat Pay's own server tells the merchant's service how a payment ended; with the fake SDK
 * nobody else would, so the fake does it: without that word the service never counts an order
 * as paid. Fails when the service cannot be told.
 */
export async function notifyFakeWechatPay(
  request: WechatPayRequest,
  errCode: number,
): Promise<void> {
  const answer = await getDevice().http.request({
    method: 'POST',
    url: `${endpoint}${kFakeWechatPayNotifyPath}`,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ prepayId: request.prepayId, sign: request.sign, errCode }),
  });
  if (answer.status !== 200) throw new Error(`The payment notification answered ${answer.status}`);
}
