import { createHash, timingSafeEqual } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, collectDefaultMetrics, Histogram, Registry } from 'prom-client';

// The server's counters, in the Prometheus text format at GET /metricas. One registry per
// process: any module counts what it does by calling `metrics.*`, without access to the app.
// The process's own figures (event-loop lag, memory, CPU, open handles) come with it.

export const registry = new Registry();
collectDefaultMetrics({ register: registry });

const statusClasses = ['2xx', '3xx', '4xx', '5xx'];

const requests = new Counter({
  name: 'tondelia_http_requests_total',
  help: 'HTTP requests answered, by endpoint (route pattern), method and status class.',
  labelNames: ['endpoint', 'method', 'status_class'] as const,
  registers: [registry],
});
const latency = new Histogram({
  name: 'tondelia_http_request_duration_seconds',
  help: 'Time from the request to the end of its reply, by endpoint, method and status class.',
  labelNames: ['endpoint', 'method', 'status_class'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

/** Why a booking was refused. */
export type BookingRefusal =
  | 'not_signed_in'
  | 'bad_date_or_time'
  | 'off_quarter_hour'
  | 'unknown_barber'
  | 'unknown_service'
  | 'past'
  | 'too_soon'
  | 'ends_after_closing'
  | 'day_off'
  | 'closed'
  | 'beyond_horizon'
  | 'too_many_upcoming'
  | 'slot_taken'
  | 'bad_key';
const bookingRefusals: readonly BookingRefusal[] = [
  'not_signed_in',
  'bad_date_or_time',
  'off_quarter_hour',
  'unknown_barber',
  'unknown_service',
  'past',
  'too_soon',
  'ends_after_closing',
  'day_off',
  'closed',
  'beyond_horizon',
  'too_many_upcoming',
  'slot_taken',
  'bad_key',
];
const bookingsMade = new Counter({
  name: 'tondelia_bookings_made_total',
  help: 'Appointments booked.',
  registers: [registry],
});
const bookingsRefused = new Counter({
  name: 'tondelia_bookings_refused_total',
  help: 'Bookings refused, by reason.',
  labelNames: ['reason'] as const,
  registers: [registry],
});
const signInFailures = new Counter({
  name: 'tondelia_sign_in_failures_total',
  help: 'Sign-ins refused for a wrong address or password.',
  registers: [registry],
});
const signInThrottled = new Counter({
  name: 'tondelia_sign_in_throttled_total',
  help: 'Sign-ins refused by the throttle, by what reached its limit (the account or the client).',
  labelNames: ['by'] as const,
  registers: [registry],
});
const limitsHit = new Counter({
  name: 'tondelia_limits_hit_total',
  help: 'Requests stopped by a limit of the server (body size, picture size, parts, rate...), by limit.',
  labelNames: ['limit'] as const,
  registers: [registry],
});
const mailsSent = new Counter({
  name: 'tondelia_mails_sent_total',
  help: 'Mails sent, by way: handed to the sendmail program, or written to the outbox folder.',
  labelNames: ['via'] as const,
  registers: [registry],
});
const mailFailures = new Counter({
  name: 'tondelia_mail_failures_total',
  help: 'Mails the sendmail program did not take (they went to the outbox instead).',
  registers: [registry],
});
const pushesSent = new Counter({
  name: 'tondelia_pushes_sent_total',
  help: 'Push messages handed to a push service, by channel.',
  labelNames: ['channel'] as const,
  registers: [registry],
});
const pushesDropped = new Counter({
  name: 'tondelia_pushes_dropped_total',
  help: 'Push messages not delivered (refused, expired subscription, queue full...), by channel and reason.',
  labelNames: ['channel', 'reason'] as const,
  registers: [registry],
});
const databaseErrors = new Counter({
  name: 'tondelia_database_errors_total',
  help: 'Database operations that failed with an error of the database, by where they were seen.',
  labelNames: ['where'] as const,
  registers: [registry],
});

// Series that exist before their first event, so that a dashboard shows 0 rather than nothing.
for (const reason of bookingRefusals) bookingsRefused.inc({ reason }, 0);
for (const by of ['account', 'client']) signInThrottled.inc({ by }, 0);
for (const via of ['sendmail', 'outbox']) mailsSent.inc({ via }, 0);
for (const where of ['request', 'health']) databaseErrors.inc({ where }, 0);

/** What the rest of the server counts. Every call is cheap and never throws. */
export const metrics = {
  bookingMade: () => bookingsMade.inc(),
  bookingRefused: (reason: BookingRefusal) => bookingsRefused.inc({ reason }),
  signInFailed: () => signInFailures.inc(),
  signInThrottled: (by: 'account' | 'client') => signInThrottled.inc({ by }),
  /** A request stopped by a limit; `limit` is a short fixed name ('body', 'picture', 'rate'...). */
  limitHit: (limit: string) => limitsHit.inc({ limit }),
  mailSent: (via: 'sendmail' | 'outbox') => mailsSent.inc({ via }),
  mailFailed: () => mailFailures.inc(),
  /** A push message handed to its service; `channel` is a fixed name ('webpush', 'fcm'...). */
  pushSent: (channel: string) => pushesSent.inc({ channel }),
  /** A push message not delivered; `reason` is a short fixed name ('gone', 'refused', 'queue_full'...). */
  pushDropped: (channel: string, reason: string) => pushesDropped.inc({ channel, reason }),
  databaseError: (where: 'request' | 'health' | string = 'request') => databaseErrors.inc({ where }),
};

/** Whether an error came from the database engine (SQLite or PostgreSQL) rather than from our code. */
export function isDatabaseError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, code, severity } = error as { name?: string; code?: unknown; severity?: unknown };
  if (name === 'SqliteError') return true;
  // PostgreSQL's errors carry a severity and a five-character SQLSTATE code; a refused or lost
  // connection shows as a network error of the client.
  if (typeof severity === 'string' && typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) return true;
  return code === 'ECONNREFUSED' || code === 'ECONNRESET';
}

/** Fastify errors that mean a request met one of the server's limits. */
const limitOfError: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'body',
  FST_REQ_FILE_TOO_LARGE: 'picture',
  FST_FILES_LIMIT: 'parts',
  FST_PARTS_LIMIT: 'parts',
  FST_FIELDS_LIMIT: 'parts',
};

export interface MetricsAccess {
  /** Client addresses and CIDR ranges ("10.0.0.0/8") that may read the metrics. */
  allow: readonly string[];
  /** A bearer token that lets any client read them; '' for none. */
  token: string;
}

function allowList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (!isIP(address)) throw new Error(`METRICS_ALLOW: "${entry}" is not an address or a CIDR range`);
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the request may read the metrics: its address is on the list, or it shows the token. */
export function mayReadMetrics(request: FastifyRequest, list: BlockList, token: string): boolean {
  const header = request.headers.authorization ?? '';
  const shown = /^Bearer\s+(\S+)$/i.exec(header)?.[1];
  if (token && shown && timingSafeEqual(digest(shown), digest(token))) return true;
  const ip = request.ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
  const address = mapped ?? ip;
  return isIP(address) !== 0 && list.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
}

export const metricsPath = '/metricas';

/**
 * Counts every request (by route pattern, so that the number of series stays bounded) and the
 * errors that come from the database or from a limit, and serves /metricas to those allowed;
 * anyone else gets the server's plain 404, as for an address that does not exist.
 */
export function metricsPlugin(app: FastifyInstance, access: MetricsAccess): void {
  const list = allowList(access.allow);
  app.addHook('onResponse', (request, reply, done) => {
    const labels = {
      endpoint: request.routeOptions.url ?? 'not_found',
      method: request.method,
      status_class: statusClasses[Math.floor(reply.statusCode / 100) - 2] ?? 'other',
    };
    requests.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
    done();
  });
  app.addHook('onError', (_request, _reply, error: FastifyError, done) => {
    if (isDatabaseError(error)) metrics.databaseError('request');
    const limit = error.code && limitOfError[error.code];
    if (limit) metrics.limitHit(limit);
    done();
  });
  app.get(metricsPath, async (request, reply) => {
    if (!mayReadMetrics(request, list, access.token)) return reply.callNotFound();
    return reply
      .header('Cache-Control', 'no-store')
      .type(registry.contentType)
      .send(await registry.metrics());
  });
}
