import type {
  DateFormatOptions,
  DateNameOptions,
  GlobalizationService,
} from '../services/platform/globalization.service';

type GlobalizationApi = Pick<
  GlobalizationService,
  'isAvailable' | 'locale' | 'timeZone' | 'dateToString' | 'dateFormatter' | 'getDatePattern' | 'getDateNames'
>;

/**
 * GlobalizationService for tests: a chosen time zone (the machine's by default), on or off the
 * device, and device texts, patterns and names set by the test. Records each formatting request.
 */
export class FakeGlobalization implements GlobalizationApi {
  available = false;
  zone = new Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  /** What the device answers for a text: by default the ISO instant and the options. */
  text: (date: Date, options: DateFormatOptions) => string | null = (date, options) =>
    `${options.selector}/${options.formatLength}: ${date.toISOString()}`;
  pattern: string | null = null;
  names: Record<string, string[]> = {};
  readonly requests: DateFormatOptions[] = [];

  isAvailable(): boolean {
    return this.available;
  }

  locale(): string {
    return 'en-US';
  }

  timeZone(): string {
    return this.zone;
  }

  async dateToString(date: Date, options: DateFormatOptions): Promise<string | null> {
    this.requests.push(options);
    return this.text(date, options);
  }

  dateFormatter(options: DateFormatOptions): (date: Date) => string | null {
    this.requests.push(options);
    return (date) => this.text(date, options);
  }

  async getDatePattern(options: DateFormatOptions): Promise<string | null> {
    this.requests.push(options);
    return this.pattern;
  }

  async getDateNames(options: DateNameOptions): Promise<string[]> {
    return this.names[`${options.item}/${options.type}`] ?? [];
  }
}
