import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/** scrypt's parameters: N = 2^log2N, block size r, parallelism p. */
export interface HashCost {
  log2N: number;
  r: number;
  p: number;
}

export const standardCost: HashCost = { log2N: 17, r: 8, p: 1 };
/** Hashes written as plain "salt:hash", before each hash named its parameters. */
const unnamedCost: HashCost = { log2N: 14, r: 8, p: 1 };

let currentCost = standardCost;

/** The cost of new hashes. Tests lower it to stay quick; everything else keeps the standard one. */
export function useHashCost(cost: HashCost = standardCost): void {
  currentCost = cost;
}

export function hashCost(): HashCost {
  return currentCost;
}

const keyLength = 32;

// scrypt needs about 128·N·r bytes; Node refuses anything over 32 MB unless told more.
const options = (cost: HashCost) => ({
  N: 2 ** cost.log2N,
  r: cost.r,
  p: cost.p,
  maxmem: 256 * 2 ** cost.log2N * cost.r + 1024 * 1024,
});

const format = (cost: HashCost, salt: string, hash: string) =>
  `scrypt$${cost.log2N}$${cost.r}$${cost.p}$${salt}$${hash}`;

/**
 * A salted scrypt hash with its parameters, "scrypt$log2N$r$p$salt$hash" (salt and hash in hex;
 * the salt is used as that text).
 */
export function hashPassword(password: string, salt = randomBytes(16).toString('hex'), cost = currentCost): string {
  return format(cost, salt, scryptSync(password, salt, keyLength, options(cost)).toString('hex'));
}

/** As `hashPassword`, on the thread pool. */
export async function hashPasswordAsync(password: string, cost = currentCost): Promise<string> {
  const salt = randomBytes(16).toString('hex');
  return format(cost, salt, (await derive(password, salt, cost)).toString('hex'));
}

interface Parsed {
  cost: HashCost;
  salt: string;
  hash: Buffer;
}

// Parameters are read from the database, so only sane ones are taken: a tampered row must not
// make a sign-in allocate gigabytes.
function parse(stored: string): Parsed | undefined {
  const named = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([0-9a-f]{1,128})\$([0-9a-f]{2,256})$/.exec(stored);
  if (named) {
    const cost = { log2N: Number(named[1]), r: Number(named[2]), p: Number(named[3]) };
    const memory = 128 * 2 ** cost.log2N * cost.r;
    if (cost.log2N < 10 || cost.r < 1 || cost.p < 1 || cost.p > 4 || memory > 512 * 1024 * 1024) return undefined;
    return { cost, salt: named[4], hash: Buffer.from(named[5], 'hex') };
  }
  const plain = /^([0-9a-f]{1,128}):([0-9a-f]{2,256})$/.exec(stored);
  return plain ? { cost: unnamedCost, salt: plain[1], hash: Buffer.from(plain[2], 'hex') } : undefined;
}

function derive(password: string, salt: string, cost: HashCost): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, keyLength, options(cost), (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/**
 * Compares in constant time; a malformed stored hash never matches. The hash runs on the
 * thread pool, so sign-ins do not hold up other requests.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const actual = await derive(password, parsed.salt, parsed.cost);
  return parsed.hash.length === actual.length && timingSafeEqual(parsed.hash, actual);
}

/** Whether a stored hash was made with other parameters than new ones get (and should be made again). */
export function needsRehash(stored: string): boolean {
  const cost = parse(stored)?.cost;
  return !cost || cost.log2N !== currentCost.log2N || cost.r !== currentCost.r || cost.p !== currentCost.p;
}
