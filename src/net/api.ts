/**
 * The server's endpoints and the request object each one takes. Callers build requests only through
 * these helpers, so a path or key cannot be misspelled; keys are listed in the order they go on the wire.
 */
export const ApiPaths = {
  appOnline: '/api/app/online',
  loginCode: '/api/login/code',
  login: '/api/login',
  personStatusUpdated: '/api/person/status/updated',
  personFeedbackUpdated: '/api/person/feedback/updated',
} as const;

export type ApiPath = (typeof ApiPaths)[keyof typeof ApiPaths];

/** A request object without members; it goes out as the two characters `{}`. */
export type EmptyRequest = Record<string, never>;
export type LoginCodeRequest = { phone: string };
export type LoginRequest = { phone: string; code: string; channel_code: string };
export type FeedbackRequest = { content: string };

/** The request object each endpoint takes. */
export type ApiRequests = {
  '/api/app/online': EmptyRequest;
  '/api/login/code': LoginCodeRequest;
  '/api/login': LoginRequest;
  '/api/person/status/updated': EmptyRequest;
  '/api/person/feedback/updated': FeedbackRequest;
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
