import { Injectable } from '@angular/core';
import { config } from 'rxjs';

export interface LogLine {
  level: 'info' | 'error';
  text: string;
  detail?: unknown;
}

/** The app's log: English lines at two levels, kept in memory so tests can read them. */
@Injectable({ providedIn: 'root' })
export class LogService {
  private static readonly kept: LogLine[] = [];
  private static readonly limit = 500;

  info(text: string, detail?: unknown): void {
    LogService.keep({ level: 'info', text, detail });
    if (detail === undefined) console.info(text);
    else console.info(text, detail);
  }

  error(text: string, detail?: unknown): void {
    LogService.keep({ level: 'error', text, detail });
    if (detail === undefined) console.error(text);
    else console.error(text, detail);
  }

  /** Lines written so far, oldest first. */
  lines(): readonly LogLine[] {
    return LogService.kept;
  }

  clear(): void {
    LogService.kept.length = 0;
  }

  private static keep(line: LogLine): void {
    LogService.kept.push(line);
    if (LogService.kept.length > LogService.limit) LogService.kept.shift();
  }
}

/** Failures that no subscriber handles go to the error log instead of being thrown later. */
export function logUnhandledFailures(log: LogService = new LogService()): void {
  config.onUnhandledError = (error: unknown) => log.error('unhandled failure', error);
}
