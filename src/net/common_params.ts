/**
 * The common request parameters: the query every request carries to describe the client. Their rows,
 * in the wire order, are the contract's (`pelora-contract/common-params`).
 *
 * - `collectCommonParams` asks the device once per start (the splash, after consent) and stores the
 *   record under `net_params`.
 * - `ApiProvider` reads it back for every request and appends `commonQuery(...)` to the path.
 *
 * Adding a parameter: its row in the contract and its value in `collectCommonParams` (src/net/README.md).
 */

import { currentNetworkType } from '@/platform/network_type';
import { SpKeys, SpUtil, type StoreValue } from '@/vell_plugin_tools/utils/sp_util';
import { loadVellPluginTools } from '@/vell_plugin_tools/vell_plugin_tools_loader';
import { COMMON_PARAM_KEYS, type CommonParams, isCommonParamValue } from 'pelora-contract/common-params';

export type { CommonParams };

/**
 * What a stored value holds. The app writes every key (`network` may be absent), but a value of an older
 * version is taken as it reads.
 */
export type StoredCommonParams = Partial<CommonParams>;

/**
 * Asks the network type and the toolkit, one question after another, and stores the record under
 * `net_params`. On the way it writes `user_oaid` (above SDK level 28) or `user_imei`. It rejects at the
 * first step that fails; `net_params` then keeps the value of the previous start.
 */
export async function collectCommonParams(channelCode: string): Promise<CommonParams> {
  const networkType = await currentNetworkType();
  const network = isCommonParamValue('network', networkType) ? networkType : undefined;
  const { VellPluginTools } = await loadVellPluginTools();
  const tools = new VellPluginTools();
  const deviceInfo = await tools.getDeviceInfoAndroid();
  let deviceId: string;
  if (deviceInfo.version.sdkInt > 28) {
    deviceId = (await tools.getAndroidOaid()) ?? '-1';
    SpUtil.write(SpKeys.userOaid, deviceId);
  } else {
    deviceId = '-4';
    SpUtil.write(SpKeys.userImei, deviceId);
  }
  const packageInfo = await tools.getPackageInfo();
  const params: CommonParams = {
    os: '2',
    ...(network !== undefined && { network }),
    model: deviceInfo.model,
    device_id: deviceId,
    version: packageInfo.version,
    channel_code: channelCode,
    device: 'Android',
  };
  // Stored as the query text itself: every value encoded, so it reads back exactly.
  SpUtil.write(SpKeys.netParams, commonQuery(params));
  return params;
}

/** The stored parameters; empty when none are stored yet (a first start before they are collected). */
export function storedCommonParams(): StoredCommonParams {
  return commonParamsOf(SpUtil.read<StoreValue>(SpKeys.netParams, ''));
}

/** The parameters in a value read from the store under `net_params`. */
export function commonParamsOf(stored: StoreValue): StoredCommonParams {
  return typeof stored === 'string' ? parseQuery(stored) : {};
}

/** "?os=2&network=wifi&model=Pixel%207&…" in the wire order; "" when there is nothing to send. */
export function commonQuery(params: StoredCommonParams): string {
  const pairs = COMMON_PARAM_KEYS.flatMap((key) => {
    const value = params[key];
    return value === undefined ? [] : [`${key}=${encodeValue(value)}`];
  });
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

/**
 * A value as `application/x-www-form-urlencoded` writes it: only A-Z a-z 0-9 * - . _ stay as they are.
 *
 * One exception: a space is %20, not "+". The server has always received "Pixel 7" as "Pixel%207", and
 * every URLSearchParams the app meets writes "+": the browser's, Node's, whatwg-url-minimum's (which Expo
 * installs on a device) and React Native's own (which Expo's replaces), so this function encodes by hand.
 *
 * Lone surrogate halves have no UTF-8 form and make encodeURIComponent throw. They go out as U+FFFD,
 * as URLSearchParams sends them.
 */
function encodeValue(text: string): string {
  const wellFormed = text.replace(LONE_SURROGATE, '\uFFFD');
  return encodeURIComponent(wellFormed).replace(
    /[!'()~]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Reads both stored forms:
 * - the query text of this version, every value encoded;
 * - the text older versions stored, "?os=2&network=wifi&model=Pixel 7&…", with the values as the device
 *   gave them. An upgraded app sends it until its next start stores the new form.
 *
 * A value that does not decode (a "%" of an old value) is taken as it is; one its row does not list
 * (a `network` other than wifi or mobile) is left out, as is a key the record has no place for. Of a
 * repeated key, the first counts.
 */
function parseQuery(text: string): StoredCommonParams {
  const params: Record<string, string> = {};
  if (!text.startsWith('?')) return params;
  for (const pair of text.slice(1).split('&')) {
    const at = pair.indexOf('=');
    if (at < 0) continue;
    const key = COMMON_PARAM_KEYS.find((known) => known === pair.slice(0, at));
    if (key === undefined || params[key] !== undefined) continue;
    const value = decodeValue(pair.slice(at + 1));
    if (isCommonParamValue(key, value)) params[key] = value;
  }
  // Each value was checked against its row above.
  return params as StoredCommonParams;
}

function decodeValue(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
