interface DriverError {
  code?: unknown;
}

function codeOf(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const code = (error as DriverError).code;
  return typeof code === 'string' ? code : '';
}

/** A unique constraint refused the write (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** A foreign key refused the write or delete (SQLite or PostgreSQL). */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** PostgreSQL's connection-exception class, and the server shutting down, crashed or still starting. */
const PG_UNAVAILABLE = /^(08...|57P0[123]|53300)$/;
const NETWORK_FAILURES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND']);
/** What the PostgreSQL driver says, without a code, when a connection dies or none can be had in time. */
const PG_DRIVER_FAILURES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/**
 * The database cannot be reached just now (restarting, down, no connection to be had in time, or SQLite
 * locked by another process past the wait): worth trying again shortly, unlike a fault of the request.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  const code = codeOf(error);
  if (PG_UNAVAILABLE.test(code) || NETWORK_FAILURES.has(code) || code.startsWith('SQLITE_BUSY')) return true;
  return error instanceof Error && code === '' && PG_DRIVER_FAILURES.test(error.message);
}
