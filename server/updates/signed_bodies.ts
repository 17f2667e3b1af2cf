// The manifests and directives of the Expo Updates protocol (version 1), made and signed where a
// release is published (the operator's commands), never on the server: it keeps each one with its
// signature and serves them byte for byte, so a row changed in its database no longer verifies.
// The signature is RSASSA-PKCS1-v1_5 with SHA-256 over the body's exact bytes, as an `expo-signature`
// value: `sig="<base64>", keyid="main"`.
import crypto from 'node:crypto';

import type { SignedBody, UpdateContent } from '../storage/updates';

const SIGNING_KEY_ID = 'main';

/** Signs with the operator's private key (PEM, RSA). */
export class ManifestSigner {
  private readonly key: crypto.KeyObject;

  constructor(privateKeyPem: string) {
    this.key = crypto.createPrivateKey(privateKeyPem);
    if (this.key.asymmetricKeyType !== 'rsa') throw new Error('the update signing key must be an RSA key');
  }

  /** The `expo-signature` value for `body`. */
  signatureOf(body: string): string {
    const sig = crypto.sign('sha256', Buffer.from(body, 'utf8'), this.key).toString('base64');
    return `sig="${sig}", keyid="${SIGNING_KEY_ID}"`;
  }
}

/** `body` with its signature, or none without a signer. */
export const signed = (signer: ManifestSigner | null, body: string): SignedBody => ({
  body,
  signature: signer === null ? null : signer.signatureOf(body),
});

export const NO_UPDATE_BODY = JSON.stringify({ type: 'noUpdateAvailable' });

export interface ManifestOf {
  id: string;
  createdAt: number;
  runtimeVersion: string;
  content: UpdateContent;
}

/** The manifest of an update, its files' addresses under `origin` (the server's public origin). */
export function manifestBody({ id, createdAt, runtimeVersion, content }: ManifestOf, origin: string): string {
  const withUrl = (file: UpdateContent['launchAsset']) => ({
    ...file,
    url: `${origin}/updates/assets/${file.hash}`,
  });
  return JSON.stringify({
    id,
    createdAt: new Date(createdAt).toISOString(),
    runtimeVersion,
    launchAsset: withUrl(content.launchAsset),
    assets: content.assets.map(withUrl),
    metadata: content.metadata,
    extra: content.extra,
  });
}

/** The rollBackToEmbedded directive: a client running an update older than `commitTime` rolls back. */
export const rollBackBody = (commitTime: number): string =>
  JSON.stringify({
    type: 'rollBackToEmbedded',
    parameters: { commitTime: new Date(commitTime).toISOString() },
  });
