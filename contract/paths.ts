// Each endpoint's path, and the bounds the app cuts to before it sends: the part of the API contract that
// is plain values, without TypeBox, so that the app can import it as it is (`pelora-contract/paths`) and
// its bundle still carries no schema code.

/** Every endpoint's path. */
export const API_PATHS = {
  appOnline: '/api/app/online',
  appError: '/api/app/error',
  loginCode: '/api/login/code',
  login: '/api/login',
  personStatusUpdated: '/api/person/status/updated',
  personFeedbackUpdated: '/api/person/feedback/updated',
  personLogout: '/api/person/logout',
  personConsentWithdrawn: '/api/person/consent/withdrawn',
} as const;

export type ApiPath = (typeof API_PATHS)[keyof typeof API_PATHS];

/** The longest message and stack of an error report (`appError`), in characters (Unicode code points). */
export const APP_ERROR_MAX_CHARS = { message: 500, stack: 4000 } as const;
