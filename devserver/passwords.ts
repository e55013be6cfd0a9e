// Account and channel passwords are kept only as salted scrypt hashes.
//
// Two choices keep hashing from starving everything else. First, at most MAX_CONCURRENT
// derivations run at once: scrypt runs on libuv's thread pool (4 threads unless
// UV_THREADPOOL_SIZE says otherwise), which also computes the HMAC of every token check, so with
// no bound a burst of wrong passwords filled the pool and token checks waited behind all of it.
// The rest wait here, in order; beyond MAX_WAITING a request is refused with 503 at once.
// Second, the cost is N = 2^12, r = 8 (4 MiB, about 13 ms on the development machines) instead of
// the usual 2^14 (about 50 ms): these hashes live only in memory for one run of a development
// server, online guessing is bounded by the attempt limits, and at 2^14 two threads check fewer
// than 40 passwords a second, which the soak run showed as 1.5 s waits for every password check.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { HttpError } from './http';

const KEY_LENGTH = 32;
const COST = { N: 2 ** 12, r: 8, p: 1 };
const MAX_CONCURRENT = 2;
const MAX_WAITING = 256;

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

let running = 0;
const waiting: (() => void)[] = [];

async function slot(): Promise<void> {
  if (running < MAX_CONCURRENT) {
    running += 1;
    return;
  }
  if (waiting.length >= MAX_WAITING) {
    throw new HttpError(503, 'Serwer jest przeciążony. Spróbuj ponownie za chwilę.', {
      'Retry-After': '5',
    });
  }
  // The slot passes straight from the finishing derivation to the next one.
  await new Promise<void>((resolve) => waiting.push(resolve));
}

function release(): void {
  const next = waiting.shift();
  if (next !== undefined) next();
  else running -= 1;
}

async function derive(password: string, salt: Buffer): Promise<Buffer> {
  await slot();
  try {
    return await new Promise((resolve, reject) => {
      scrypt(password, salt, KEY_LENGTH, COST, (error, key) =>
        error ? reject(error) : resolve(key),
      );
    });
  } finally {
    release();
  }
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await derive(password, salt) };
}

export async function passwordMatches(password: string, stored: PasswordHash): Promise<boolean> {
  return timingSafeEqual(await derive(password, stored.salt), stored.hash);
}

// Checked against when an account or channel does not exist, so that the answer takes as long as
// for one that does.
let decoy: Promise<PasswordHash> | null = null;

export async function decoyCheck(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(16).toString('hex')).catch((error: unknown) => {
    // A refusal while busy must not stick.
    decoy = null;
    throw error;
  });
  await passwordMatches(password, await decoy);
  return false;
}
