// Errors that say the database cannot serve right now, not that the request or the code is
// wrong: PostgreSQL restarting, failing over or ending the session (administrator shutdown,
// crash, "cannot connect now", a connection exception or a connection the server dropped),
// SQLite's file locked beyond the busy timeout or its disk full. The request is answered with
// a 503 the client may try again later; the pool opens new connections by itself.

const sqliteCodes = /^SQLITE_(BUSY|FULL|IOERR|LOCKED)/;
// Class 08: connection exceptions; 57P01-57P03: shutdown, crash, not accepting connections yet.
const postgresStates = /^(08...|57P0[123]|53300)$/;
const networkCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH']);
// pg's own errors of a dropped or refused connection carry no code.
const poolMessages =
  /^(Connection terminated|Client (has encountered a connection error|was closed) and is not queryable|timeout exceeded when trying to connect)/;

export function isDatabaseUnavailable(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (sqliteCodes.test(code) || postgresStates.test(code) || networkCodes.has(code)) return true;
  }
  return typeof message === 'string' && poolMessages.test(message);
}
