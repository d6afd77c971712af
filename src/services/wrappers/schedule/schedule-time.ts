function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A time of day, travelling as 100 × hour + minute and shown as "HH:MM". */
export class ScheduleTime {
  hour: number;
  minute: number;

  /** From 100 × hour + minute, as a number or its decimal text; anything else reads as 0. */
  constructor(value: number | string | null | undefined) {
    const numeric = Number(value ?? 0);
    const whole = Number.isFinite(numeric) ? Math.trunc(numeric) : 0;
    this.minute = whole % 100;
    this.hour = Math.floor(whole / 100);
  }

  /** "HH:MM" with leading zeros, so the times of one day sort as plain texts. */
  get time(): string {
    return `${twoDigits(this.hour)}:${twoDigits(this.minute)}`;
  }

  /** Takes "H:MM" or "HH:MM"; an empty text, or one without hour and minute, changes nothing. */
  set time(text: string | null | undefined) {
    if (!text) {
      return;
    }
    const [hourText, minuteText] = text.split(':');
    const hour = Number.parseInt(hourText ?? '', 10);
    const minute = Number.parseInt(minuteText ?? '', 10);
    if (Number.isNaN(hour) || Number.isNaN(minute)) {
      return;
    }
    this.hour = hour;
    this.minute = minute;
  }

  /** 100 × hour + minute. */
  toValue(): number {
    return this.hour * 100 + this.minute;
  }
}
