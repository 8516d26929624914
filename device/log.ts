/**
 * The device's debug log: one line per event on stderr, with a level. Warnings and errors show by
 * default; `DEBUG=1` adds the informational lines. Never pass secrets, request bodies or replies;
 * paths of the app's private files are blanked by `hidingPaths`.
 */
export type LogLevel = 'info' | 'warn' | 'error';

export interface Log {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string): void;
  /** The same log with a scope prefix, for one area or one call. */
  child(scope: string): Log;
}

export interface LogOptions {
  /** The lowest level written; default from `DEBUG` in the environment. */
  level?: LogLevel;
  /** Where the lines go; default stderr. */
  write?: (line: string) => void;
}

const kRank: Record<LogLevel, number> = { info: 0, warn: 1, error: 2 };

export function levelFromEnv(env: NodeJS.ProcessEnv): LogLevel {
  const v = env.DEBUG;
  return v !== undefined && v !== '' && v !== '0' && v !== 'false' ? 'info' : 'warn';
}

export function createLog(options: LogOptions = {}): Log {
  const min = kRank[options.level ?? levelFromEnv(process.env)];
  const write = options.write ?? ((line: string) => void process.stderr.write(line + '\n'));
  const make = (scope: string): Log => {
    const emit = (level: LogLevel, msg: string) => {
      if (kRank[level] < min) return;
      write(`${new Date().toISOString()} ${level.toUpperCase().padEnd(5)} ${scope ? `[${scope}] ` : ''}${msg}`);
    };
    return {
      info: (m) => emit('info', m),
      warn: (m) => emit('warn', m),
      error: (m) => emit('error', m),
      child: (s) => make(scope ? `${scope}:${s}` : s),
    };
  };
  return make('');
}

/** Text of an unknown thrown value for a log line (message only; no stack of user data). */
export function describeError(e: unknown): string {
  if (e instanceof Error) {
    const code = (e as NodeJS.ErrnoException).code;
    return code ? `${code}: ${e.message}` : e.message;
  }
  return String(e);
}

/** What a private path becomes in a log line. */
export const kHiddenPath = '<private>';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The same log, with every path inside `dirs` (the app sandbox: the private space's files and their
 * names) replaced by `kHiddenPath`. A path runs to a quote, a line end or ": " (where error texts put
 * what follows), so a name with spaces is hidden whole.
 */
export function hidingPaths(log: Log, dirs: readonly string[]): Log {
  if (dirs.length === 0) return log;
  const pattern = new RegExp(`(?:${dirs.map(escapeRegExp).join('|')})(?:/(?:(?!: )[^'"\n])*)?`, 'g');
  const hide = (m: string) => m.replace(pattern, kHiddenPath);
  const wrap = (inner: Log): Log => ({
    info: (m) => inner.info(hide(m)),
    warn: (m) => inner.warn(hide(m)),
    error: (m) => inner.error(hide(m)),
    child: (s) => wrap(inner.child(s)),
  });
  return wrap(log);
}
