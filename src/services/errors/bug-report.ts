/** One error the handler caught, as it goes into a report. */
export interface ErrorRecord {
  time: Date;
  /** An exception reduced to message and stack lines; any other value as it came. */
  error: unknown;
}

/** What the report endpoint answers. */
export interface BugReportAnswer {
  success?: boolean;
  ticket?: string | number;
}

/** One bug report, as uploaded. */
export interface BugReport {
  /** Lower-case hexadecimal, below 0xffffff. */
  ticket: string;
  /** Error records, request records and log entries, oldest first. */
  timeline: { time: Date }[];
  /** The plain device store, key by key, with accounts and secrets reduced. */
  storage: Record<string, unknown>;
  time: Date;
  localTime: string;
  localDate: string;
  /** Minutes, positive west of Greenwich. */
  timezoneOffset: number;
  version?: { versionCode: string; versionNumber: string };
  device?: {
    platform: string;
    manufacturer: string;
    model: string;
    /** The operating system's version. */
    version: string;
  };
}
