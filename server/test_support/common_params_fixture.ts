// The full set of common parameters that the tests' app (and the benchmark's) sends: each row's example,
// so that a new row is in it without a copy to keep in step.
import { COMMON_PARAM_KEYS, commonParamRow } from 'pelora-contract/common-params';

import type { ClientParams } from '../http/client_params';

/** Every parameter, at its row's example value. */
export const COMMON_PARAMS: ClientParams = Object.fromEntries(
  COMMON_PARAM_KEYS.map((key) => [key, commonParamRow(key).example]),
) as ClientParams;

/** The query that carries COMMON_PARAMS, in the wire order: "?os=2&network=wifi&model=Pixel%207&…". */
export const COMMON_QUERY = `?${COMMON_PARAM_KEYS.map(
  (key) => `${key}=${encodeURIComponent(COMMON_PARAMS[key] ?? '')}`,
).join('&')}`;
