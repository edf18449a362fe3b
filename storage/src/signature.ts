import { createHmac } from 'node:crypto';
import { credentialSecret, sameText } from '@tinctaro/protocol/storage-secrets';

/** Base64 of HMAC-SHA1 over the policy text exactly as sent, keyed with the credential's secret. */
export function policySignature(accessKeySecret: string, policy: string): string {
  return createHmac('sha1', accessKeySecret).update(policy, 'utf8').digest('base64');
}

/** Whether the form's signature is the one the holder of the credential's secret would compute. */
export function signatureHolds(sharedSecret: string, accessKeyId: string, policy: string, signature: string): boolean {
  return sameText(signature, policySignature(credentialSecret(sharedSecret, accessKeyId), policy));
}
