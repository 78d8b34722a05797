import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// JSON replies go out compressed when they are large enough to gain from it and the client
// accepts it: Brotli first, then gzip, as the request's Accept-Encoding allows (q-values
// honoured, q=0 refuses), the bytes as they are otherwise. Every reply large enough carries
// `Vary: Accept-Encoding`, compressed or not. Kept replies (the barber pages) hold their
// compressed forms, made once; the others are compressed as they are sent. Only JSON is touched:
// the built app is sent from its compressed copies (`staticFiles.ts`) and pictures gain nothing.

/**
 * Smaller replies go as they are. With its headers (about 300 bytes) a reply of 1 KB still fits
 * one packet of an Ethernet path (1460 bytes of payload), so compressing it saves no packet and
 * no round trip, and below that size the codings' gain shrinks to a few hundred bytes.
 */
export const compressFrom = 1024;

export type Coding = 'br' | 'gzip' | 'identity';

/**
 * How hard each coding works: `kept` for a reply compressed once and sent many times, `sent` for
 * one compressed as it goes out. Measured on the server's replies (a page of ten barbers, 1.4 KB;
 * the barbers near a position, 10.7 KB): Brotli 3 takes about 35 µs on the 10.7 KB and gives
 * 20% of the size, as gzip 6 does in the same time; Brotli 5 gives 19% for twice that; Brotli 6
 * gives 28% of the 1.4 KB page in about 25 µs. Brotli 9 to 11 take 35 to 65 times longer for 2
 * to 5% fewer bytes, too dear even once per kept reply, since a catalogue change empties the
 * kept replies at once and the next requests all pay for them. gzip takes about the same at
 * every level on replies this size. Synchronous: on a few kilobytes the thread pool's round trip
 * costs more than the work.
 */
const effort = {
  kept: {
    br: { params: { [constants.BROTLI_PARAM_QUALITY]: 6 } },
    gzip: { level: 9 },
  },
  sent: {
    br: { params: { [constants.BROTLI_PARAM_QUALITY]: 3 } },
    gzip: { level: 6 },
  },
} as const;

function compress(bytes: Buffer | string, coding: 'br' | 'gzip', how: keyof typeof effort): Buffer {
  return coding === 'br' ? brotliCompressSync(bytes, effort[how].br) : gzipSync(bytes, effort[how].gzip);
}

const weight = /^\s*q\s*=\s*(0(\.\d{0,3})?|1(\.0{0,3})?)\s*$/i;

/** The coding an Accept-Encoding header asks for: the one of highest q (Brotli on a tie), if any. */
function parseAccepted(header: string): Coding {
  let br: number | undefined;
  let gzip: number | undefined;
  let any: number | undefined;
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';');
    let q = 1;
    for (const param of params) {
      if (!/^\s*q\s*=/i.test(param)) continue;
      // An unreadable weight refuses the coding rather than guessing at it.
      const m = weight.exec(param);
      q = m ? Number(m[1]) : 0;
    }
    const coding = name.trim().toLowerCase();
    if (coding === 'br') br = Math.max(br ?? 0, q);
    else if (coding === 'gzip' || coding === 'x-gzip') gzip = Math.max(gzip ?? 0, q);
    else if (coding === '*') any = Math.max(any ?? 0, q);
  }
  const brQ = br ?? any ?? 0;
  const gzipQ = gzip ?? any ?? 0;
  if (brQ > 0 && brQ >= gzipQ) return 'br';
  if (gzipQ > 0) return 'gzip';
  return 'identity';
}

/** Clients send a handful of distinct headers: each is read once. */
const parsed = new Map<string, Coding>();

export function acceptedCoding(header: string | string[] | undefined): Coding {
  if (!header) return 'identity';
  const text = Array.isArray(header) ? header.join(',') : header;
  let coding = parsed.get(text);
  if (coding === undefined) {
    coding = parseAccepted(text);
    if (parsed.size >= 64 || text.length > 256) parsed.clear();
    if (text.length <= 256) parsed.set(text, coding);
  }
  return coding;
}

/**
 * The bytes of a JSON reply, with their compressed forms made at first need and then kept; with
 * the effort of a reply sent once (`how`) when most such replies are asked for only once.
 */
export class ReplyBody {
  private br: Buffer | undefined;
  private gzip: Buffer | undefined;

  constructor(
    readonly bytes: Buffer,
    private readonly how: keyof typeof effort = 'kept',
  ) {}

  encoded(coding: 'br' | 'gzip'): Buffer {
    if (coding === 'br') {
      this.br ??= compress(this.bytes, 'br', this.how);
      return this.br;
    }
    this.gzip ??= compress(this.bytes, 'gzip', this.how);
    return this.gzip;
  }
}

function varyOnCoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined || vary === '') reply.header('Vary', 'Accept-Encoding');
  else if (!/accept-encoding|\*/i.test(String(vary)))
    reply.header('Vary', `${String(vary)}, Accept-Encoding`);
}

/**
 * The coding this reply goes out with, its Vary and Content-Encoding set; null when it goes as
 * it is and the choice did not depend on the request (too small, already coded, no body).
 */
function chooseCoding(request: FastifyRequest, reply: FastifyReply, length: number): Coding | null {
  if (length < compressFrom || reply.hasHeader('content-encoding')) return null;
  const status = reply.statusCode;
  if (status === 204 || status === 304 || status < 200) return null;
  varyOnCoding(reply);
  const coding = acceptedCoding(request.headers['accept-encoding']);
  if (coding !== 'identity') {
    reply.header('Content-Encoding', coding);
    reply.removeHeader('content-length');
  }
  return coding;
}

/** Sends a kept JSON reply in the coding the request accepts. */
export function sendJson(request: FastifyRequest, reply: FastifyReply, body: ReplyBody): FastifyReply {
  reply.type('application/json; charset=utf-8');
  const coding = chooseCoding(request, reply, body.bytes.length);
  return reply.send(coding === null || coding === 'identity' ? body.bytes : body.encoded(coding));
}

const isJson = (type: unknown) => typeof type === 'string' && type.startsWith('application/json');

/** Compresses every other JSON reply of the server on its way out. */
export function compressedJson(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (!isJson(reply.getHeader('content-type'))) return done(null, payload);
    const length = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    const coding = chooseCoding(request, reply, length);
    done(null, coding === null || coding === 'identity' ? payload : compress(payload, coding, 'sent'));
  });
}
