import type { ApiBodies, AppErrorBody, FeedbackBody, LoginBody, LoginCodeBody } from 'pelora-contract';
import type { ApiPath } from 'pelora-contract/paths';

/**
 * The request object each endpoint takes, as the API contract (`pelora-contract`) declares it. Only its
 * types are imported, so the app carries none of its schema code; the paths come from the contract's
 * plain part (`pelora-contract/paths`, `API_PATHS`). Callers build requests only through these helpers,
 * so a path or key cannot be misspelled; keys are listed in the order they go on the wire.
 */

/** The request header that carries the login token, as it is (no prefix). */
export const TOKEN_HEADER = 'token';

/** A request object without members; it goes out as the two characters `{}`. */
export type EmptyRequest = Record<string, never>;
export type LoginCodeRequest = LoginCodeBody;
export type LoginRequest = LoginBody;
export type FeedbackRequest = FeedbackBody;
export type AppErrorRequest = AppErrorBody;

/** The request object each endpoint takes: its body in the contract, a body without fields as `{}`. */
export type ApiRequests = {
  [P in ApiPath]: keyof ApiBodies[P] extends never ? EmptyRequest : ApiBodies[P];
};

export function emptyRequest(): EmptyRequest {
  return {};
}

export function loginCodeRequest(phone: string): LoginCodeRequest {
  return { phone };
}

export function loginRequest(phone: string, code: string, channelCode: string): LoginRequest {
  return { phone, code, channel_code: channelCode };
}

export function feedbackRequest(content: string): FeedbackRequest {
  return { content };
}

export function appErrorRequest(
  clientId: string,
  updateId: string,
  kind: AppErrorRequest['kind'],
  message: string,
  stack: string,
): AppErrorRequest {
  return { client_id: clientId, update_id: updateId, kind, message, stack };
}
