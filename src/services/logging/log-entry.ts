import { LogLevel } from './log-level';

/** One call of the logger: when it happened, its level and the arguments as passed. */
export interface LogEntry {
  time: Date;
  log: {
    level: LogLevel;
    objects: unknown[];
  };
}
