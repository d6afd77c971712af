import { Injectable, isDevMode } from '@angular/core';
import { LogEntry } from './log-entry';
import { LogLevel } from './log-level';

/**
 * The app's log: writes to the console at the call's level (debug lines only in development
 * builds: the store logs every device write, and a console that keeps objects for inspection
 * slows each of them) and keeps the most recent entries in memory for bug reports. Nothing is
 * stored on the device.
 */
@Injectable({ providedIn: 'root' })
export class Logger {
  static readonly RING_SIZE = 100;

  /** The last entries, oldest first. */
  readonly lastLogs: LogEntry[] = [];

  /** Whether debug lines go to the console too. */
  printDebug = isDevMode();

  debug(...objects: unknown[]): void {
    if (this.printDebug) {
      console.debug(...objects);
    }
    this.remember(LogLevel.Debug, objects);
  }

  info(...objects: unknown[]): void {
    console.info(...objects);
    this.remember(LogLevel.Info, objects);
  }

  warn(...objects: unknown[]): void {
    console.warn(...objects);
    this.remember(LogLevel.Warning, objects);
  }

  error(...objects: unknown[]): void {
    console.error(...objects);
    this.remember(LogLevel.Error, objects);
  }

  /** The ring itself, not a copy. */
  getLastLogs(): LogEntry[] {
    return this.lastLogs;
  }

  private remember(level: LogLevel, objects: unknown[]): void {
    this.lastLogs.push({ time: new Date(), log: { level, objects } });
    if (this.lastLogs.length > Logger.RING_SIZE) {
      this.lastLogs.shift();
    }
  }
}
