import { Logger } from '../services/logging/logger';

export interface RecordedLog {
  level: 'debug' | 'info' | 'warn' | 'error';
  /** The first logged object as text. */
  text: string;
  objects: unknown[];
}

/** Logger for tests: keeps every entry (no ring limit) and writes nothing to the console. */
export class RecordingLogger extends Logger {
  readonly entries: RecordedLog[] = [];

  override debug(...objects: unknown[]): void {
    this.record('debug', objects);
  }

  override info(...objects: unknown[]): void {
    this.record('info', objects);
  }

  override warn(...objects: unknown[]): void {
    this.record('warn', objects);
  }

  override error(...objects: unknown[]): void {
    this.record('error', objects);
  }

  /** The texts logged at a level, in order. */
  texts(level: RecordedLog['level']): string[] {
    return this.entries.filter((entry) => entry.level === level).map((entry) => entry.text);
  }

  private record(level: RecordedLog['level'], objects: unknown[]): void {
    this.entries.push({ level, text: String(objects[0]), objects });
  }
}
