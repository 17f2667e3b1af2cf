// The common query parameters, one row each: the query every request carries to describe the client.
// The rows' order is the order the app writes them after every path; the record's type, its schema
// (index.ts), the server's reading and storing (one JSON value per request) and the privacy policy's check
// all follow from the rows, so a new parameter is one new row. This file has no TypeBox: the app imports
// it as values.
//
// They describe the client and are never trusted: the server records them as they come and refuses
// nothing for them.

interface CommonParamRow {
  /** What it is, in one line. */
  description: string;
  /** The app leaves it out when it has no value to send. */
  optional?: true;
  /** The only values the app sends, where it sends no free text. */
  values?: readonly string[];
  /** How the served privacy policy names it (a test finds the name there). */
  privacyName: string;
  /** A value as a device sends it: the examples of the docs and the tests' full set. */
  example: string;
}

export const COMMON_PARAM_ROWS = {
  os: { description: 'the platform: `2`, Android', privacyName: '系统类型', example: '2' },
  network: {
    description: 'the connection: `wifi` or `mobile`; left out on any other',
    optional: true,
    values: ['mobile', 'wifi'],
    privacyName: '网络类型',
    example: 'wifi',
  },
  model: { description: "the device's model name", privacyName: '设备型号', example: 'Pixel 7' },
  device_id: {
    description: "the device's OAID; `-1` when it has none, `-4` on Android 9 and older",
    privacyName: '广告标识符',
    example: 'abc',
  },
  version: { description: "the app's version name", privacyName: '应用版本', example: '1.0.0' },
  channel_code: {
    description: 'the channel the app was distributed through',
    privacyName: '渠道',
    example: 'APP001',
  },
  device: { description: '`Android`', privacyName: '系统类型', example: 'Android' },
} as const satisfies Record<string, CommonParamRow>;

type Rows = typeof COMMON_PARAM_ROWS;

export type CommonParamKey = keyof Rows;

/** The parameters' keys, in the order they go on the wire. */
export const COMMON_PARAM_KEYS = Object.keys(COMMON_PARAM_ROWS) as CommonParamKey[];

type ValueOf<R> = R extends { values: readonly (infer V)[] } ? V : string;
type OptionalKey = { [K in CommonParamKey]: Rows[K] extends { optional: true } ? K : never }[CommonParamKey];

/** The record the app sends: every key, those of optional rows only when they have a value. */
export type CommonParams = {
  [K in Exclude<CommonParamKey, OptionalKey>]: ValueOf<Rows[K]>;
} & { [K in OptionalKey]?: ValueOf<Rows[K]> };

/** The row of `key`, as the generic shape every row has. */
export function commonParamRow(key: CommonParamKey): CommonParamRow {
  return COMMON_PARAM_ROWS[key];
}

/** Whether `value` is one `key` takes: any text, or one of its row's values. */
export function isCommonParamValue<K extends CommonParamKey>(
  key: K,
  value: string,
): value is Extract<NonNullable<CommonParams[K]>, string> {
  const { values } = commonParamRow(key);
  return values === undefined || values.includes(value);
}
