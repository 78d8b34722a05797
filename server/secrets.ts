import { createHash, randomBytes } from 'node:crypto';

// The secret tokens the server hands out (session cookies, one-time links, calendar feeds): it
// keeps only their SHA-256, so what the database holds opens nothing.

/** A new token: 32 random bytes, URL-safe. */
export const newToken = (): string => randomBytes(32).toString('base64url');

/** What is kept of a token. */
export const tokenDigest = (token: string): string => createHash('sha256').update(token).digest('hex');
