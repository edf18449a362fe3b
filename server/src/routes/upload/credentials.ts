import { randomBytes } from 'node:crypto';
import type { UploadCredential } from '@tinctaro/protocol';
import { credentialSecret } from '@tinctaro/protocol/storage-secrets';
import type { UploadCredentials } from '../../repositories/uploads.ts';
import { tokenHash } from '../../repositories/sessions.ts';
import type { SignedInUser } from '../../types.ts';

/** Minutes, as temporary credentials go: a refused upload fetches new ones. */
export const DEFAULT_UPLOAD_CREDENTIAL_MS = 30 * 60 * 1000;

export interface IssueContext {
  store: UploadCredentials;
  storageSecret: string;
  now: number;
  lifetimeMs: number;
}

/** A fresh credential for the user's session; the secret is derived, the token kept only as its hash. */
export async function issueCredential(user: SignedInUser, context: IssueContext): Promise<UploadCredential> {
  const accessKeyId = `STS.${randomBytes(18).toString('base64url')}`;
  const stsToken = randomBytes(48).toString('base64url');
  const expiresAt = context.now + context.lifetimeMs;
  await context.store.issue({
    accessKeyId,
    userId: user.id,
    sessionHash: user.tokenHash,
    tokenHash: tokenHash(stsToken),
    issuedAt: context.now,
    expiresAt,
  });
  return {
    accessKeyId,
    accessKeySecret: credentialSecret(context.storageSecret, accessKeyId),
    stsToken,
    expiration: new Date(expiresAt).toISOString(),
  };
}
