import type { API_PATHS, ApiBodies, FeedbackBody, LoginBody, LoginCodeBody } from 'pelora-contract';

/**
 * The server's endpoints and the request object each one takes, as the API contract (`pelora-contract`)
 * declares them. Only its types are imported, so the app carries none of its schema code; the paths are
 * written out here and the type checker holds them to the contract's. Callers build requests only
 * through these helpers, so a path or key cannot be misspelled; keys are listed in the order they go on
 * the wire.
 */
export const ApiPaths = {
  appOnline: '/api/app/online',
  loginCode: '/api/login/code',
  login: '/api/login',
  personStatusUpdated: '/api/person/status/updated',
  personFeedbackUpdated: '/api/person/feedback/updated',
  personLogout: '/api/person/logout',
  personConsentWithdrawn: '/api/person/consent/withdrawn',
} as const satisfies typeof API_PATHS;

export type ApiPath = (typeof ApiPaths)[keyof typeof ApiPaths];

/** The request header that carries the login token, as it is (no prefix). */
export const TOKEN_HEADER = 'token';

/** A request object without members; it goes out as the two characters `{}`. */
export type EmptyRequest = Record<string, never>;
export type LoginCodeRequest = LoginCodeBody;
export type LoginRequest = LoginBody;
export type FeedbackRequest = FeedbackBody;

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
