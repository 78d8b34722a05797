import { resolve } from 'node:path';

// Settings of the server, read from the environment once at start. Every one has a default that
// works on a fresh machine.

export interface Settings {
  port: number;
  host: string;
  /** Database, pictures and outbox live here; created on first start. */
  dataDir: string;
  /** The built app served at "/". */
  appDir: string;
  /** Slows down repeated failed sign-ins; browser tests turn it off. */
  loginThrottle: boolean;
  demoEmail: string;
  demoPassword: string;
  /** Centre of the demo data. */
  cityLat: number;
  cityLng: number;
  /** Radius of the position searches when the app sends "null" or nothing. */
  defaultRadiusM: number;
  /** Appointment dates and times are wall-clock times of this zone. */
  timeZone: string;
  /** An appointment can be cancelled until this many minutes before it. */
  cancelMinMinutes: number;
  /** Origin put in front of the notice pictures' addresses ('' keeps them on this server). */
  publicUrl: string;
  /** Origin of the reset links in recovery mails: PUBLIC_URL, else this server's address. */
  linkBase: string;
  /** A sendmail-compatible program for outgoing mail; '' writes mail to the outbox folder. */
  sendmail: string;
  /** The sender of outgoing mail. */
  mailFrom: string;
  /** Marks the session cookie Secure (set it when served over HTTPS). */
  cookieSecure: boolean;
  sessionDays: number;
  /** Writes request logs to the console. */
  log: boolean;
  /** SQLite's `synchronous`: 'full' keeps every acknowledged write through a power loss. */
  dbSync: 'full' | 'normal';
  /** Recovery mails per address and per client address in an hour. */
  recoveryPerAddress: number;
  recoveryPerClient: number;
  /** Problem reports per client address and per account in an hour. */
  reportsPerClient: number;
  reportsPerAccount: number;
  /** How many days ahead an appointment can be booked. */
  bookingHorizonDays: number;
  /** Upcoming appointments one customer may hold at once. */
  bookingMaxUpcoming: number;
  /** Time limits, in milliseconds: request headers, a body, an upload's body, an idle keep-alive. */
  headersTimeoutMs: number;
  bodyTimeoutMs: number;
  uploadTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Photo uploads read at the same time. */
  uploadsAtOnce: number;
  /** Threads that hash passwords (apart from the thread pool that serves files). */
  hashWorkers: number;
  /** Origins, besides this server's own, whose pages may send state-changing requests. */
  allowedOrigins: string[];
}

function number(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(parsed) ? parsed : fallback;
}

/** A duration given in seconds (fractions allowed), in milliseconds. */
const seconds = (value: string | undefined, fallback: number) => Math.round(number(value, fallback) * 1000);

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = number(env.PORT, 8080);
  const host = env.HOST || '127.0.0.1';
  const publicUrl = (env.PUBLIC_URL || '').replace(/\/+$/, '');
  return {
    port,
    host,
    dataDir: resolve(env.DATA_DIR || 'data'),
    appDir: resolve(env.APP_DIR || 'dist'),
    loginThrottle: env.LOGIN_THROTTLE !== 'off',
    demoEmail: env.DEMO_EMAIL || 'cliente@tondelia.test',
    demoPassword: env.DEMO_PASSWORD || 'Tondelia2026',
    cityLat: number(env.CITY_LAT, 6.2442),
    cityLng: number(env.CITY_LNG, -75.5812),
    defaultRadiusM: number(env.DEFAULT_RADIUS_M, 10000),
    timeZone: env.TIME_ZONE || 'America/Bogota',
    cancelMinMinutes: number(env.CANCEL_MIN_MINUTES, 60),
    publicUrl,
    // Never taken from the request's Host header, which a sender chooses.
    linkBase: publicUrl || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
    sendmail: env.SENDMAIL || '',
    mailFrom: env.MAIL_FROM || 'Tondelia <no-responder@tondelia.invalid>',
    cookieSecure: env.COOKIE_SECURE === 'on',
    sessionDays: number(env.SESSION_DAYS, 30),
    log: env.LOG === 'on',
    dbSync: env.DB_SYNC === 'normal' ? 'normal' : 'full',
    recoveryPerAddress: number(env.RECOVERY_PER_ADDRESS, 3),
    recoveryPerClient: number(env.RECOVERY_PER_CLIENT, 10),
    reportsPerClient: number(env.REPORTS_PER_CLIENT, 20),
    reportsPerAccount: number(env.REPORTS_PER_ACCOUNT, 10),
    bookingHorizonDays: number(env.BOOKING_HORIZON_DAYS, 90),
    bookingMaxUpcoming: number(env.BOOKING_MAX_UPCOMING, 3),
    headersTimeoutMs: seconds(env.HEADERS_TIMEOUT_S, 10),
    bodyTimeoutMs: seconds(env.BODY_TIMEOUT_S, 20),
    uploadTimeoutMs: seconds(env.UPLOAD_TIMEOUT_S, 120),
    keepAliveTimeoutMs: seconds(env.KEEPALIVE_TIMEOUT_S, 10),
    uploadsAtOnce: Math.max(1, number(env.UPLOADS_AT_ONCE, 4)),
    hashWorkers: Math.max(1, number(env.HASH_WORKERS, 2)),
    allowedOrigins: (env.ALLOWED_ORIGINS || '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
  };
}
