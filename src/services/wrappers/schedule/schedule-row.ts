/**
 * One opening period as the backend stores it: one item of a business's hours field. Times are
 * 100 × hour + minute; the backend may send numbers as decimal texts.
 */
export interface ScheduleRow {
  /** 0 Sunday … 6 Saturday. */
  day?: number | string | null;
  starthours?: number | string | null;
  endhours?: number | string | null;
  comment?: string | null;
  [key: string]: unknown;
}

/** A row as written back: times as whole numbers, the day's number added. */
export interface WrittenScheduleRow {
  starthours: number;
  endhours: number;
  comment: string | null | undefined;
  day: number;
}
