// The server's log: one JSON line per event (pino), or a short line for people (TOVIK_LOG=pretty).
// Every line written while a request is answered carries that request's id, so the relay's and the
// gateway's lines of one request are found together.
import { AsyncLocalStorage } from 'node:async_hooks';
import { pino, type Logger } from 'pino';

export type LogFormat = 'json' | 'pretty';
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogFields = Record<string, string | number | boolean | undefined>;

export interface ServerLog {
  debug: (message: string, fields?: LogFields) => void;
  info: (message: string, fields?: LogFields) => void;
  warn: (message: string, fields?: LogFields) => void;
  error: (message: string, fields?: LogFields) => void;
  /** A free-text line of the relay or the gateway (`report`), sorted by what it tells. */
  report: (line: string) => void;
}

export interface LogOptions {
  format: LogFormat;
  level: LogLevel;
  /** Texts that never appear in a line, such as the session cookie's values. */
  secrets?: readonly string[];
  /** Where lines go; stdout by default. */
  write?: (line: string) => void;
  /** Where the relay's and gateway's own lines also go as plain text, as they always did. */
  echo?: (line: string) => void;
  /** Carried by every line, such as the worker's process id where several serve. */
  fields?: LogFields;
}

const requests = new AsyncLocalStorage<string>();

/** Runs `answer` as the request `id`: every line logged on its way carries the id. */
export function inRequest<T>(id: string, answer: () => T): T {
  return requests.run(id, answer);
}

// Cookies and tokens by name, wherever a line quotes them: a header, a query, a JSON body.
const namedSecret =
  /\b(sessionid|csrftoken|ds_user_id|mid|ig_did|rur|lsd|fb_dtsg|jazoest|token|authorization|cookie|x-csrftoken|x-fb-lsd)("?\s*[:=]\s*"?)[^;&\s",}]+/gi;

/** The line with every secret it quotes hidden. */
export function scrub(text: string, secrets: readonly string[] = []): string {
  let clean = text.replace(namedSecret, '$1$2[hidden]');
  for (const secret of secrets) if (secret.length >= 4) clean = clean.split(secret).join('[hidden]');
  return clean;
}

/** The values of a Cookie header ("a=1; b=2" gives "1", "2"), each a secret of its own. */
export function cookieSecrets(header: string | undefined): string[] {
  if (!header) return [];
  const values = header.split(';').map((part) => part.slice(part.indexOf('=') + 1).trim());
  return [header.trim(), ...values].filter((value) => value !== '');
}

let pending: string[] = [];
const flush = () => {
  if (pending.length === 0) return;
  const text = pending.join('');
  pending = [];
  process.stdout.write(text);
};
let flushAtExit = false;

// The lines of one turn of the event loop go out in one write, after it: a write to a pipe is a
// system call of its own, which each answer would otherwise wait for. Those left at the exit go then.
function toStdout(line: string): void {
  if (!flushAtExit) process.once('exit', flush);
  flushAtExit = true;
  if (pending.push(line) === 1) setImmediate(flush);
}

// What a report line tells, by its words: failures are warnings, the rest is the course of things.
const warningWords = /failed|went away|ended|refus|error|did not|unreachable|down|broken|rate|login/i;

export function createLog({ format, level, secrets = [], write, echo, fields }: LogOptions): ServerLog {
  const out = write ?? toStdout;
  const destination = { write: format === 'pretty' ? (line: string) => out(prettyLine(line)) : out };
  const logger: Logger = pino(
    {
      level,
      base: fields,
      // The id of the request on whose way the line is written, if any.
      mixin: () => {
        const requestId = requests.getStore();
        return requestId === undefined ? {} : { requestId };
      },
    },
    destination,
  );
  const clean = (fields: LogFields | undefined) =>
    fields &&
    Object.fromEntries(
      Object.entries(fields).map(([key, value]) => [
        key,
        typeof value === 'string' ? scrub(value, secrets) : value,
      ]),
    );
  const at =
    (method: LogLevel) =>
    (message: string, fields?: LogFields): void =>
      logger[method](clean(fields) ?? {}, scrub(message, secrets));
  const log: ServerLog = {
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    report: (line) => {
      echo?.(`${scrub(line, secrets)}\n`);
      const component = /^(\w+):/.exec(line)?.[1];
      (warningWords.test(line) ? log.warn : log.info)(line, component ? { component } : undefined);
    },
  };
  return log;
}

const levelNames: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

// "12:00:01 warn  [r-3] relay: the client went away (component=relay)".
function prettyLine(json: string): string {
  const { time, level, msg, requestId, ...rest } = JSON.parse(json) as Record<string, string | number>;
  const clock = new Date(Number(time)).toISOString().slice(11, 19);
  const extra = Object.entries(rest).map(([key, value]) => `${key}=${String(value)}`);
  return `${clock} ${(levelNames[Number(level)] ?? String(level)).padEnd(5)} ${requestId === undefined ? '' : `[${String(requestId)}] `}${String(msg)}${extra.length > 0 ? ` (${extra.join(' ')})` : ''}\n`;
}
