// The server's log (pino, JSON lines): one line per request, written when its answer has
// gone out, with method, path, status and time. Headers, bodies and picture bytes never go in.
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyLogFn,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { writeSync } from 'node:fs';
import { pino } from 'pino';

/** What a child logger is made with, as Fastify passes it. */
export type Bindings = Parameters<FastifyBaseLogger['child']>[0];
export type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

/** Levels at which a line of level info is written. */
const WRITES_INFO = new Set(['trace', 'debug', 'info']);

/** True at the levels that write one line per request. */
export function writesRequestLines(level: string): boolean {
  return WRITES_INFO.has(level);
}

/** The server's log: JSON lines from `level` up, to `stream` (default: standard output, see LogOutput). */
export function serverLog(level: string, stream: { write(line: string): void } = new LogOutput()): FastifyBaseLogger {
  return pino({ level, serializers }, stream);
}

export class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // with request lines off, nothing to build
    if (!error && !WRITES_INFO.has(reply.log.level)) return;
    const line = {
      method: request.method,
      url: request.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request ended with an error');
    else reply.log.info(line, 'request');
  }
}

/**
 * A request's logger, made on its first line. Most answers write none (or, with request lines on,
 * one at the end), and a logger of its own cost every request, the smallest answers most.
 */
export class RequestLogger implements FastifyBaseLogger {
  private made?: FastifyBaseLogger;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.log.level = level;
  }

  fatal(...args: Parameters<FastifyLogFn>): void {
    this.log.fatal(...args);
  }
  error(...args: Parameters<FastifyLogFn>): void {
    this.log.error(...args);
  }
  warn(...args: Parameters<FastifyLogFn>): void {
    this.log.warn(...args);
  }
  info(...args: Parameters<FastifyLogFn>): void {
    this.log.info(...args);
  }
  debug(...args: Parameters<FastifyLogFn>): void {
    this.log.debug(...args);
  }
  trace(...args: Parameters<FastifyLogFn>): void {
    this.log.trace(...args);
  }
  silent(...args: Parameters<FastifyLogFn>): void {
    this.log.silent(...args);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }
}

/** What a log line may say of a request, when one is attached. */
export const serializers = {
  req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url }),
};

/**
 * Where the log goes when no stream is given: standard output, written at once. A line the
 * output refuses (a full disk under `> server.log`, a pipe that is not read) is dropped, never
 * waited for and never thrown; the first line that goes out again is preceded by one that says
 * how many were dropped.
 */
export class LogOutput {
  /** Lines dropped since the last one that went out. */
  dropped = 0;
  /** A line went out in part: the next one starts on a line of its own. */
  private cut = false;

  constructor(
    private readonly fd = 1,
    private readonly writeTo = writeSync,
  ) {}

  write(line: string): void {
    if (this.dropped > 0) {
      const note = JSON.stringify({
        level: 40,
        time: Date.now(),
        msg: `${this.dropped} log lines were dropped: the log output refused them`,
      });
      if (!this.put(`${this.cut ? '\n' : ''}${note}\n`)) {
        this.dropped++;
        return;
      }
      this.dropped = 0;
    }
    if (!this.put(line)) this.dropped++;
  }

  /** Writes all of `text`; false once the output refuses the rest. */
  private put(text: string): boolean {
    let bytes = Buffer.from(text);
    const whole = bytes.length;
    try {
      while (bytes.length > 0) {
        const n = this.writeTo(this.fd, bytes);
        bytes = bytes.subarray(n);
      }
      this.cut = false;
      return true;
    } catch {
      if (bytes.length < whole) this.cut = true;
      return false;
    }
  }
}
