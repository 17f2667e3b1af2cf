// Each endpoint's path: the part of the API contract that is plain values, without TypeBox, so that the
// app can import it as it is (`pelora-contract/paths`) and its bundle still carries no schema code.

/** Every endpoint's path. */
export const API_PATHS = {
  appOnline: '/api/app/online',
  loginCode: '/api/login/code',
  login: '/api/login',
  personStatusUpdated: '/api/person/status/updated',
  personFeedbackUpdated: '/api/person/feedback/updated',
  personLogout: '/api/person/logout',
  personConsentWithdrawn: '/api/person/consent/withdrawn',
} as const;

export type ApiPath = (typeof API_PATHS)[keyof typeof API_PATHS];
