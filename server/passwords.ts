import { randomBytes, type ScryptOptions, scryptSync, timingSafeEqual } from 'node:crypto';
import { hashPool } from './hashPool';

// Passwords are kept only as scrypt hashes with a salt of their own.

const options: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const keyLength = 32;

export interface PasswordHash {
  hash: string;
  salt: string;
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return hashPool.scrypt(password.normalize('NFC'), salt, keyLength, options);
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { hash: (await derive(password, salt)).toString('hex'), salt: salt.toString('hex') };
}

/** For the demo data at start, where waiting on the thread pool buys nothing. */
export function hashPasswordSync(password: string): PasswordHash {
  const salt = randomBytes(16);
  return {
    hash: scryptSync(password.normalize('NFC'), salt, keyLength, options).toString('hex'),
    salt: salt.toString('hex'),
  };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex');
  const actual = await derive(password, Buffer.from(stored.salt, 'hex'));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Spent on a sign-in for an unknown address, so that its answer takes as long as a known one's. */
const dummy = hashPasswordSync(randomBytes(12).toString('hex'));
export const burnPasswordCheck = (password: string): Promise<boolean> => verifyPassword(password, dummy);
