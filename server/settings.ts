import { isIP } from 'node:net';
import { resolve } from 'node:path';

// Settings of the server, read from the environment once at start. Every one has a default that
// works on a fresh machine.

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof logLevels)[number];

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
  /** Makes the demo owner and barber of the console on first start. */
  demoStaff: boolean;
  /** Applications to join ("Registra tu barbería") taken from one client address in an hour. */
  applicationsPerClient: number;
  demoOperatorEmail: string;
  demoOwnerEmail: string;
  /** The second demo owner, of another barbershop than the first's. */
  demoOwner2Email: string;
  demoBarberEmail: string;
  demoStaffPassword: string;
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
  /** Writes the JSON request log to standard output (`LOG=off` silences it, as the tests do). */
  log: boolean;
  /** The lowest level the log keeps. */
  logLevel: LogLevel;
  /**
   * The load balancers (addresses, CIDR ranges) whose X-Forwarded-For names the client: behind
   * one, the sign-in limit per client address needs the client's address, not the balancer's.
   */
  trustProxy: string[];
  /** Client addresses and CIDR ranges that may read /metricas. */
  metricsAllow: string[];
  /** A bearer token that lets any client read /metricas; '' for none. */
  metricsToken: string;
  /** On SIGTERM, how long the server goes on serving with its readiness check at 503. */
  shutdownDrainMs: number;
  /** SQLite's `synchronous`: 'full' keeps every acknowledged write through a power loss. */
  dbSync: 'full' | 'normal';
  /**
   * PostgreSQL connections this process keeps at most: every process's pool together stays
   * under the database server's `max_connections` (see docs/despliegue.md).
   */
  dbPoolSize: number;
  /**
   * Sends the repeated queries to PostgreSQL as named (prepared) statements, parsed and planned
   * once per connection; off behind a pooler that does not keep them (PgBouncer in transaction mode).
   */
  dbPrepared: boolean;
  /** The most barbers and barbershops a "near me" search answers with, the nearest ones. */
  nearbyMax: number;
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
  /** `horarios.php` requests one client address may send a minute (to each process). */
  horariosPerMinute: number;
  /** The readiness check's write probe runs at most this often (milliseconds). */
  writeProbeMs: number;
  /** Photo uploads read at the same time. */
  uploadsAtOnce: number;
  /** Threads that hash passwords (apart from the thread pool that serves files). */
  hashWorkers: number;
  /** Origins, besides this server's own, whose pages may send state-changing requests. */
  allowedOrigins: string[];
  /** The web push (VAPID) key pair; both '' to make one on first start in the data folder. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Who the push services may contact about our pushes: a mailto: or https: address. */
  vapidSubject: string;
  /** A customer is reminded of an appointment this many minutes before it. */
  reminderMinutes: number;
  /** Accepts http:// push endpoints and token addresses (local stand-ins in tests); off in any deployment. */
  pushAllowHttp: boolean;
  /** The Firebase service-account file for native pushes; '' leaves native delivery off. */
  fcmServiceAccount: string;
  /** The FCM HTTP v1 API's origin. */
  fcmApiUrl: string;
}

/** A setting that cannot be used: the server does not start, and says which and why. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`The server cannot start with these settings:\n${problems.map((p) => `  ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

/** Reads the environment's values, collecting every malformed one instead of guessing. */
class Reader {
  readonly problems: string[] = [];

  constructor(private readonly env: NodeJS.ProcessEnv) {}

  private given(name: string): string | undefined {
    const value = this.env[name];
    return value === undefined || value === '' ? undefined : value;
  }

  text(name: string, fallback: string): string {
    return this.given(name) ?? fallback;
  }

  /** A number in [min, max]; `whole` asks for an integer. */
  number(name: string, fallback: number, min: number, max: number, whole = false): number {
    const value = this.given(name);
    if (value === undefined) return fallback;
    const parsed = Number(value.trim());
    if (!Number.isFinite(parsed) || value.trim() === '' || (whole && !Number.isInteger(parsed))) {
      this.problems.push(
        `${name}=${value}: must be ${whole ? 'a whole number' : 'a number'} (default ${fallback})`,
      );
      return fallback;
    }
    if (parsed < min || parsed > max) {
      this.problems.push(`${name}=${value}: must be between ${min} and ${max} (default ${fallback})`);
      return fallback;
    }
    return parsed;
  }

  /** "on" or "off". */
  flag(name: string, fallback: boolean): boolean {
    const value = this.given(name);
    if (value === undefined) return fallback;
    if (value === 'on' || value === 'off') return value === 'on';
    this.problems.push(`${name}=${value}: must be "on" or "off" (default ${fallback ? 'on' : 'off'})`);
    return fallback;
  }

  timeZone(name: string, fallback: string): string {
    const value = this.text(name, fallback);
    try {
      new Intl.DateTimeFormat('en', { timeZone: value });
      return value;
    } catch {
      this.problems.push(`${name}=${value}: not a time zone name such as America/Bogota`);
      return fallback;
    }
  }

  /** A comma-separated list of IP addresses and CIDR ranges ("10.0.0.0/8"). */
  addresses(name: string): string[] {
    const entries = (this.given(name) ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean);
    const bad = entries.filter((entry) => {
      const [address = '', bits, extra] = entry.split('/');
      const family = isIP(address);
      const max = family === 6 ? 128 : 32;
      return (
        !family || extra !== undefined || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= max))
      );
    });
    if (bad.length) {
      this.problems.push(`${name}=${this.env[name]}: not addresses or CIDR ranges: ${bad.join(', ')}`);
      return [];
    }
    return entries;
  }

  /** A postgres:// address, or '' when not given. */
  postgresUrl(name: string): string {
    const value = this.given(name);
    if (value === undefined) return '';
    let url: URL | undefined;
    try {
      url = new URL(value);
    } catch {}
    if (!url || !/^postgres(ql)?:$/.test(url.protocol)) {
      // The value may hold a password: it is not repeated.
      this.problems.push(`${name}: must be an address such as postgres://user@host:5432/tondelia`);
      return '';
    }
    return value;
  }

  /** One of the given words. */
  choice<T extends string>(name: string, fallback: T, choices: readonly T[]): T {
    const value = this.given(name);
    if (value === undefined) return fallback;
    if ((choices as readonly string[]).includes(value)) return value as T;
    this.problems.push(
      `${name}=${value}: must be ${choices.map((c) => `"${c}"`).join(' or ')} (default ${fallback})`,
    );
    return fallback;
  }

  /** A comma-separated list of http(s) origins. */
  origins(name: string): string[] {
    const entries = (this.given(name) ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean);
    // An app's own scheme (capacitor://localhost, ionic://localhost) is an origin too.
    const appScheme = /^(?!https?:)[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d+)?$/i;
    return entries.map((entry) => (appScheme.test(entry) ? entry : this.origin(name, entry))).filter(Boolean);
  }

  /** An http(s) origin without a path, or '' when not given. */
  origin(name: string, given?: string): string {
    const value = (given ?? this.given(name))?.replace(/\/+$/, '');
    if (value === undefined) return '';
    let url: URL | undefined;
    try {
      url = new URL(value);
    } catch {}
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== value) {
      this.problems.push(`${name}=${value}: must be an origin such as https://barberia.example`);
      return '';
    }
    return value;
  }
}

/** The settings of `env`; a malformed value throws a `SettingsError` naming every bad one. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const read = new Reader(env);
  const port = read.number('PORT', 8080, 1, 65535, true);
  const host = read.text('HOST', '127.0.0.1');
  const publicUrl = read.origin('PUBLIC_URL');
  const settings: Settings = {
    port,
    host,
    dataDir: resolve(read.text('DATA_DIR', 'data')),
    databaseUrl: read.postgresUrl('DATABASE_URL'),
    appDir: resolve(read.text('APP_DIR', 'dist')),
    loginThrottle: read.flag('LOGIN_THROTTLE', true),
    demoEmail: read.text('DEMO_EMAIL', 'cliente@tondelia.test'),
    demoPassword: read.text('DEMO_PASSWORD', 'Tondelia2026'),
    cityLat: read.number('CITY_LAT', 6.2442, -90, 90),
    cityLng: read.number('CITY_LNG', -75.5812, -180, 180),
    defaultRadiusM: read.number('DEFAULT_RADIUS_M', 10000, 1, 40_075_000),
    timeZone: read.timeZone('TIME_ZONE', 'America/Bogota'),
    cancelMinMinutes: read.number('CANCEL_MIN_MINUTES', 60, 0, 525_600),
    demoStaff: read.flag('DEMO_STAFF', true),
    applicationsPerClient: read.number('APPLICATIONS_PER_CLIENT', 5, 1, 1_000_000, true),
    demoOperatorEmail: read.text('DEMO_OPERATOR_EMAIL', 'operador@tondelia.test'),
    demoOwnerEmail: read.text('DEMO_OWNER_EMAIL', 'propietario@tondelia.test'),
    demoOwner2Email: read.text('DEMO_OWNER2_EMAIL', 'propietaria@tondelia.test'),
    demoBarberEmail: read.text('DEMO_BARBER_EMAIL', 'barbero@tondelia.test'),
    demoStaffPassword: read.text('DEMO_STAFF_PASSWORD', 'Tondelia2026'),
    publicUrl,
    // Never taken from the request's Host header, which a sender chooses.
    linkBase: publicUrl || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
    sendmail: read.text('SENDMAIL', ''),
    mailFrom: read.text('MAIL_FROM', 'Tondelia <no-responder@tondelia.invalid>'),
    cookieSecure: read.flag('COOKIE_SECURE', false),
    sessionDays: read.number('SESSION_DAYS', 30, 1, 3650),
    log: read.flag('LOG', true),
    logLevel: read.choice('LOG_LEVEL', 'info', logLevels),
    trustProxy: read.addresses('TRUST_PROXY'),
    metricsAllow: read.addresses('METRICS_ALLOW'),
    metricsToken: read.text('METRICS_TOKEN', ''),
    shutdownDrainMs: read.number('SHUTDOWN_DRAIN_SECONDS', 0, 0, 600) * 1000,
    dbSync: read.choice('DB_SYNC', 'full', ['full', 'normal'] as const),
    dbPoolSize: read.number('DB_POOL_SIZE', 10, 1, 1000, true),
    dbPrepared: read.flag('DB_PREPARED', true),
    nearbyMax: read.number('NEARBY_MAX', 200, 1, 100_000, true),
    recoveryPerAddress: read.number('RECOVERY_PER_ADDRESS', 3, 1, 1_000_000, true),
    recoveryPerClient: read.number('RECOVERY_PER_CLIENT', 10, 1, 1_000_000, true),
    reportsPerClient: read.number('REPORTS_PER_CLIENT', 20, 1, 1_000_000, true),
    reportsPerAccount: read.number('REPORTS_PER_ACCOUNT', 10, 1, 1_000_000, true),
    bookingHorizonDays: read.number('BOOKING_HORIZON_DAYS', 90, 1, 3650, true),
    bookingMaxUpcoming: read.number('BOOKING_MAX_UPCOMING', 3, 1, 1_000_000, true),
    // Fractions of a second are taken (the tests use short limits).
    headersTimeoutMs: Math.round(read.number('HEADERS_TIMEOUT_S', 10, 0.1, 3600) * 1000),
    bodyTimeoutMs: Math.round(read.number('BODY_TIMEOUT_S', 20, 0.1, 3600) * 1000),
    uploadTimeoutMs: Math.round(read.number('UPLOAD_TIMEOUT_S', 120, 0.1, 3600) * 1000),
    keepAliveTimeoutMs: Math.round(read.number('KEEPALIVE_TIMEOUT_S', 10, 0.1, 3600) * 1000),
    horariosPerMinute: read.number('HORARIOS_PER_MINUTE', 300, 1, 100_000_000, true),
    writeProbeMs: Math.round(read.number('WRITE_PROBE_S', 5, 0.05, 3600) * 1000),
    uploadsAtOnce: read.number('UPLOADS_AT_ONCE', 4, 1, 1000, true),
    hashWorkers: read.number('HASH_WORKERS', 2, 1, 64, true),
    allowedOrigins: read.origins('ALLOWED_ORIGINS'),
    vapidPublicKey: read.text('VAPID_PUBLIC_KEY', ''),
    vapidPrivateKey: read.text('VAPID_PRIVATE_KEY', ''),
    vapidSubject: read.text(
      'VAPID_SUBJECT',
      publicUrl.startsWith('https:') ? publicUrl : 'mailto:no-responder@tondelia.invalid',
    ),
    reminderMinutes: read.number('REMINDER_MINUTES', 120, 1, 10_080, true),
    pushAllowHttp: read.flag('PUSH_ALLOW_HTTP', false),
    fcmServiceAccount: read.text('FCM_SERVICE_ACCOUNT', ''),
    fcmApiUrl: read.origin('FCM_API_URL') || 'https://fcm.googleapis.com',
  };
  if (!settings.vapidPublicKey !== !settings.vapidPrivateKey) {
    read.problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: give both or neither');
  }
  if (!/^(mailto:|https:)/.test(settings.vapidSubject)) {
    read.problems.push(`VAPID_SUBJECT=${settings.vapidSubject}: must start with mailto: or https:`);
  }
  // It admits this machine's addresses as push targets: for the tests' local stand-ins only.
  if (settings.pushAllowHttp && env.NODE_ENV !== 'test') {
    read.problems.push('PUSH_ALLOW_HTTP=on: only for the tests (NODE_ENV=test)');
  }
  if (read.problems.length) throw new SettingsError(read.problems);
  return settings;
}
