import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const keyLength = 32;

/** A salted scrypt hash as "salt:hash", both hex. */
export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): string {
  return salt + ':' + scryptSync(password, salt, keyLength).toString('hex');
}

/**
 * Compares in constant time; a malformed stored hash never matches. The hash runs on the
 * thread pool, so sign-ins do not hold up other requests.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [salt, hash] = stored.split(':');
  if (!salt || !hash) return false;
  const expected = Buffer.from(hash, 'hex');
  const actual = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, keyLength, (error, key) => (error ? reject(error) : resolve(key))),
  );
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
