/**
 * Ranks log calls by severity; a higher number is less severe.
 */
export enum LogLevel {
  Error = 0,
  Warning = 1,
  Info = 2,
  Debug = 3,
}
