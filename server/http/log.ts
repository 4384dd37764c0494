import { isFault } from '../storage.ts';

/**
 * Request lines are gathered and written once per turn of the event loop: a
 * synchronous write per request would hold every request behind the terminal.
 */
export function bufferedLines(write: (text: string) => void): (line: string) => void {
  let pending: string[] = [];
  const flush = () => {
    const text = pending.join('');
    pending = [];
    write(text);
  };
  return (line) => {
    if (pending.length === 0) setImmediate(flush);
    pending.push(`${line}\n`);
  };
}

/**
 * Answers that mean the storage, not the request, failed: worth another try
 * later. SQLite's, and the file system's for the files a write keeps beside
 * the database (an uploaded avatar).
 */
const STORAGE_CODES = new Set([
  'SQLITE_FULL',
  'SQLITE_IOERR',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_READONLY',
  'SQLITE_CANTOPEN',
  'ENOSPC',
  'EDQUOT',
  'EROFS',
  'EIO',
]);

function errorCode(err: unknown): string | undefined {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** One line naming the cause: the error's code or name, its message, and where it was thrown. */
export function describeError(err: unknown): string {
  if (!(err instanceof Error)) return String(err).replace(/\s+/g, ' ');
  const where = err.stack
    ?.split('\n')
    .find((l) => /^\s+at /.test(l))
    ?.trim();
  const head = `${errorCode(err) ?? err.name}: ${err.message.replace(/\s+/g, ' ')}`;
  return where ? `${head} (${where})` : head;
}

/** Whether `err` means the storage, not the request, failed. */
export function storageDown(err: unknown): boolean {
  const code = errorCode(err);
  return isFault(err, 'full') || isFault(err, 'busy') || (code !== undefined && STORAGE_CODES.has(code));
}
