/** The web build runs no over-the-air update: it has no update id to report errors against. */

/** As on Android (update_identity.ts). */
export interface UpdateIdentity {
  updateId: string;
  clientId: string;
}

export function readUpdateIdentity(): UpdateIdentity | null {
  return null;
}
