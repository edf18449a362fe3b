import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// The app sends the MD5 hex of the password; that digest is the secret we stretch and store.
const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(digest, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  const [scheme, cost, blockSize, parallel, saltText, keyText] = parts;
  if (parts.length !== 6 || scheme !== 'scrypt' || saltText === undefined || keyText === undefined) return false;
  const N = Number(cost);
  const r = Number(blockSize);
  const p = Number(parallel);
  const salt = Buffer.from(saltText, 'base64url');
  const expected = Buffer.from(keyText, 'base64url');
  if (expected.length !== KEY_LENGTH || ![N, r, p].every(Number.isInteger)) return false;
  const key = await derive(digest, salt, { N, r, p });
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of a real check, so that an unknown account name answers as slowly as a wrong password. */
export async function verifyAgainstNothing(digest: string): Promise<false> {
  dummyHash ??= hashPassword('0'.repeat(32));
  await verifyPassword(digest, await dummyHash);
  return false;
}
