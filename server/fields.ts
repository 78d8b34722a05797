import type { FastifyReply, FastifyRequest } from 'fastify';

// Reading the fields of the three request forms, and the reply shapes they share.

/** A text field of a form body, multipart body or query; '' when absent. */
export function field(source: unknown, name: string): string {
  if (!source || typeof source !== 'object') return '';
  const value = (source as Record<string, unknown>)[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

/** A file field of a multipart body (its bytes), or null. */
export function fileField(source: unknown, name: string): Buffer | null {
  if (!source || typeof source !== 'object') return null;
  const value = (source as Record<string, unknown>)[name];
  const first = Array.isArray(value) ? value[0] : value;
  return Buffer.isBuffer(first) ? first : null;
}

/** A positive whole number written in digits, or null. */
export function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,15}$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return n > 0 ? n : null;
}

/** The guest's user id, as the app sends it for a visitor who has not signed in. */
export const guestId = 1;

/**
 * True when the request's session belongs to the user the request names. Every endpoint that
 * acts for a user asks this; the guest id never passes.
 */
export function actsFor(request: FastifyRequest, userIdText: string): boolean {
  const id = wholeNumber(userIdText);
  return id !== null && id !== guestId && request.userId === id;
}

/** The JSON `null` reply: "nothing (more) here" for the barber and barbershop lists. */
export function sendNull(reply: FastifyReply): FastifyReply {
  return reply.type('application/json; charset=utf-8').send('null');
}

/**
 * The rows `counter - size + 1` .. `counter` (1-based; at most 50 of them, the last ones), or
 * null for an unusable request.
 */
export function page(counterText: string, sizeText: string): { limit: number; offset: number } | null {
  const counter = wholeNumber(counterText);
  const size = wholeNumber(sizeText);
  if (counter === null || size === null) return null;
  const limit = Math.min(size, counter, 50);
  return { limit, offset: counter - limit };
}
