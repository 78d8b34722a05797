import { resolve } from 'node:path';

// Settings of the server, read from the environment once at start. Every one has a default that
// works on a fresh machine.

export interface Settings {
  port: number;
  host: string;
  /** Database, pictures and outbox live here; created on first start. */
  dataDir: string;
  /**
   * postgres://... puts the data in that PostgreSQL database, which several server processes
   * can share; '' keeps it in a SQLite file in `dataDir`. Pictures stay in `dataDir` either way.
   */
  databaseUrl: string;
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
}

function number(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(parsed) ? parsed : fallback;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = number(env.PORT, 8080);
  const host = env.HOST || '127.0.0.1';
  const publicUrl = (env.PUBLIC_URL || '').replace(/\/+$/, '');
  return {
    port,
    host,
    dataDir: resolve(env.DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL || '',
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
  };
}
