import { Component, ErrorHandler, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonContent, IonSelect, IonSelectOption } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { CalendarTeaserComponent } from '../../components/calendar-teaser/calendar-teaser.component';
import type {
  CalendarDetailData,
  CalendarEntryType,
  CalendarTeaserObject,
} from '../../components/calendar-teaser/calendar-teaser-object';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { BookmarkService } from '../../services/bookmarks/bookmark.service';
import { CalendarService } from '../../services/calendar/calendar.service';
import { ReminderEntryService, eventInstant, utcDay } from '../../services/calendar/reminder-entry.service';
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { NavigationService } from '../../services/navigation/navigation.service';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { StorageService } from '../../services/storage/storage.service';
import { DateTimeService } from '../../services/ui/date-time.service';
import { GeneralService } from '../../services/ui/general.service';
import { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { EventWrapper } from '../../services/wrappers/event.wrapper';
import type { MedicalRecordWrapper } from '../../services/wrappers/medical-record.wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';

/** One option of the filter selector. */
export interface CalendarFilterOption {
  name: string;
  value: string;
}

/** The types of records that have rows and reminders. */
const RECORD_TYPES: readonly string[] = ['medication', 'treatment', 'vaccinations'];

/** What one rebuild found: its rows and what it writes reminders for. */
interface Rebuild {
  rows: CalendarTeaserObject[];
  options: CalendarFilterOption[] | null;
  pets: AnimalWrapper[];
  records: { pet: AnimalWrapper; record: MedicalRecordWrapper }[];
  events: EventWrapper[];
}

/** Local midnight of the day. */
function startOfLocalDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** The local midnight of a "YYYY-MM-DD" day. */
function localDayStart(text: string | null): Date | null {
  const day = utcDay(text);
  return day ? new Date(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate()) : null;
}

function seconds(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

function hasText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

let unreadableLists = 0;

/** The pet list as text, to tell a changed list from the same list published again. */
function listText(animals: EntitySource[]): string {
  try {
    return JSON.stringify(animals);
  } catch {
    // Not serialisable: never taken for the list before.
    return `unreadable ${++unreadableLists}`;
  }
}

/**
 * The calendar tab: each living pet's next birthday, the pets' upcoming medication, treatment and
 * vaccination dates and the bookmarked events, in one list by date. After each rebuild it writes
 * the device-calendar reminders of what it lists. Rebuilds run one at a time; one asked for while
 * another runs follows it once, with the filter last asked for.
 */
@Component({
  selector: 'page-calendar-tab',
  imports: [
    IonContent,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
    CalendarTeaserComponent,
    PageHeaderComponent,
    StatusBannerComponent,
  ],
  host: { class: 'ion-page' },
  styleUrl: './calendar-tab.page.scss',
  templateUrl: './calendar-tab.page.html',
})
export class CalendarTabPage implements OnInit, OnDestroy {
  private readonly animals = inject(AnimalServiceProvider);
  private readonly bookmarks = inject(BookmarkService);
  private readonly wrappers = inject(WrapperService);
  private readonly calendar = inject(CalendarService);
  private readonly reminders = inject(ReminderEntryService);
  private readonly storage = inject(StorageService);
  private readonly general = inject(GeneralService);
  private readonly dateTime = inject(DateTimeService);
  private readonly navigation = inject(NavigationService);
  private readonly translate = inject(TranslateService);
  private readonly errors = inject(ErrorHandler);

  /** The user's pets as raw entities, as last published. */
  myAnimals: EntitySource[] = [];
  /** Calendar access as answered when the page was made. */
  permission = false;
  readonly currentFilter = signal<CalendarFilterOption>({
    name: this.text('animal.medicalRecord.filter.default'),
    value: 'all',
  });
  readonly filterTypes = signal<CalendarFilterOption[]>([]);
  readonly displayed = signal<CalendarTeaserObject[]>([]);
  /** True once a rebuild has shown its rows: the empty state waits for it. */
  readonly loaded = signal(false);
  /** Reminders are written only inside the phone app. */
  readonly hasDeviceCalendar = this.calendar.hasDeviceCalendar();
  animalSubscription?: Subscription;

  /** Resolves once the running rebuilds, and the one asked for meanwhile, are done. */
  private running: Promise<void> | null = null;
  private requested: string | undefined;
  private again = false;
  private destroyed = false;
  /** The tab is made when it is selected, and shown until it is left. */
  private shown = true;
  /** The pet list the rows were last built from, as text; null before the first build. */
  private builtFrom: string | null = null;

  ngOnInit(): void {
    this.run(this.open());
  }

  /** Creation: access, the calendar choice, the pets, the first rebuild. */
  async open(): Promise<void> {
    this.permission = await this.calendar.getCalendarPermission();
    const chosen = await this.storage.get<unknown>(CalendarService.SELECTED_CALENDAR_KEY);
    if (this.permission && (chosen === null || chosen === undefined || chosen === '')) {
      await this.calendar.chooseCalendar(false);
    }
    if (this.destroyed) {
      return;
    }
    // The held list comes at once; a list that arrives later (the pets loaded after the tab opened, or
    // changed elsewhere) rebuilds the rows with the filter shown, while the tab is shown and only
    // when the list differs from the one the rows came from. A hidden tab rebuilds when entered.
    let opening = true;
    this.animalSubscription = this.animals.getMyAnimals().subscribe((animals) => {
      this.myAnimals = animals;
      if (!opening && this.shown && listText(animals) !== this.builtFrom) {
        void this.updateList(this.currentFilter().value);
      }
    });
    opening = false;
    void this.updateList();
  }

  /** Entering the tab again rebuilds with the filter the selector shows. */
  async ionViewWillEnter(): Promise<void> {
    this.shown = true;
    if (this.animalSubscription) {
      await this.updateList(this.currentFilter().value);
    }
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.animalSubscription?.unsubscribe();
  }

  /**
   * Rebuilds the rows for the filter (absent or "all", "events" or a pet's id) and then writes
   * their reminders. While a rebuild runs, a new request waits and runs once after it, with the
   * filter of the last request; the promise resolves when that is done too. Failures reach the
   * global error handler.
   */
  updateList(filter?: string): Promise<void> {
    this.requested = filter;
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.drain();
    return this.running;
  }

  /** The selector: "all" or nothing lists everything, any other option its own rows. */
  filterChange(option: CalendarFilterOption | null | undefined): Promise<void> {
    return !option || option.value === 'all' ? this.updateList() : this.updateList(option.value);
  }

  /** The selector's change, by the option's value. */
  selectFilter(value: unknown): void {
    const option = this.filterTypes().find((candidate) => candidate.value === String(value));
    if (option) {
      this.currentFilter.set(option);
    }
    this.run(this.filterChange(option));
  }

  /** A tap on a row: the pet's profile, the event page or the record page. */
  async openDetailPage(data: CalendarDetailData, entryType: CalendarEntryType, entryId: EntityId): Promise<void> {
    if (entryType === 'birthday') {
      await this.animals.redirectToAnimalProfile(entryId, data as EntitySource);
      return;
    }
    if (entryType === 'event') {
      const event = data as { id: EntityId; distance: number | string | null };
      await this.navigation.push('EventProfilePage', { id: event.id, distance: event.distance });
      return;
    }
    const { file, animal } = data as { file: EntitySource; animal: EntitySource };
    await this.navigation.push('MedicalRecordPage', {
      data: file,
      animal,
      isAlive: !new AnimalWrapper(animal).isDead,
      callback: () => {
        void this.updateList(this.currentFilter().value);
      },
    });
  }

  /**
   * The birthday entry, once a year: written when the pet's stored year is absent or lower than
   * the next birthday's; the year is stored when a calendar could take the entry (also when an
   * equal one was there), and the previous birthday's entry is removed.
   */
  async createNotificationForBirthday(pet: AnimalWrapper): Promise<void> {
    const birthday = pet.birthday;
    const day = utcDay(birthday);
    if (pet.id === null || !day) {
      return;
    }
    const key = ReminderEntryService.birthdayYearKey(pet.id);
    const stored = await this.storage.get<unknown>(key);
    const next = this.calendar.findNextBirthday(day);
    const nextYear = next.getFullYear();
    const storedYear = Number(stored);
    if (stored !== null && stored !== undefined && stored !== '' && storedYear >= nextYear) {
      return;
    }
    const entry = this.reminders.birthdayEntry({ id: pet.id, name: pet.name }, birthday);
    if (!entry) {
      return;
    }
    await this.calendar.saveToCalendar(entry);
    if (await this.calendar.canWrite()) {
      await this.storage.set(key, nextYear);
    }
    await this.deleteBirthday(nextYear > new Date().getFullYear() ? 0 : -1, pet);
  }

  /** Removes the pet's birthday entry of the current year plus the offset. */
  async deleteBirthday(offset: number, pet: AnimalWrapper): Promise<void> {
    if (pet.id === null) {
      return;
    }
    const entry = this.reminders.birthdayEntry(
      { id: pet.id, name: pet.name },
      pet.birthday,
      new Date().getFullYear() + offset,
    );
    if (entry) {
      await this.calendar.removeFromCalendar(entry);
    }
  }

  /** The record's entries, one after another. */
  async createNotificationForMedicalRecord(pet: AnimalWrapper, record: MedicalRecordWrapper): Promise<void> {
    if (pet.id === null) {
      return;
    }
    for (const entry of this.reminders.recordEntries(record, { id: pet.id, name: pet.name })) {
      await this.calendar.saveToCalendar(entry);
    }
  }

  async createNotificationForEvent(event: EventWrapper): Promise<void> {
    const entry = this.reminders.eventEntry(event);
    if (entry) {
      await this.calendar.saveToCalendar(entry);
    }
  }

  /** A tap's work; its failure reaches the global error handler. */
  run(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.errors.handleError(error));
  }

  // --------------------------------------------------------------------------------------------

  private async drain(): Promise<void> {
    try {
      do {
        this.again = false;
        try {
          await this.rebuild(this.requested);
        } catch (error) {
          this.errors.handleError(error);
        }
      } while (this.again && !this.destroyed);
    } finally {
      this.running = null;
    }
  }

  /**
   * One rebuild: the rows (the previous stay when building fails), then the reminders. A pet list
   * from before the last pet reported deceased or deleted builds nothing (the list published
   * after it rebuilds), and once a pet is reported so, the rebuild writes no further reminder.
   */
  private async rebuild(filter: string | undefined): Promise<void> {
    const animals = this.myAnimals;
    const current = (): boolean => !this.destroyed && this.animals.isCurrentList(animals);
    if (!current()) {
      this.builtFrom = null;
      return;
    }
    let built: Rebuild | undefined;
    await this.general.executeWithLoadingScreen(async () => {
      built = await this.buildRows(animals, filter === 'all' ? undefined : filter);
    });
    if (!built || !current()) {
      return;
    }
    if (built.options) {
      this.filterTypes.set(built.options);
    }
    this.displayed.set(built.rows);
    this.builtFrom = listText(animals);
    this.loaded.set(true);
    if (!this.permission) {
      return;
    }
    for (const pet of built.pets) {
      if (!current()) {
        return;
      }
      await this.createNotificationForBirthday(pet);
    }
    for (const { pet, record } of built.records) {
      if (!current()) {
        return;
      }
      await this.createNotificationForMedicalRecord(pet, record);
    }
    for (const event of built.events) {
      if (!current()) {
        return;
      }
      await this.createNotificationForEvent(event);
    }
  }

  private async buildRows(animals: EntitySource[], filter: string | undefined): Promise<Rebuild> {
    const living = animals.filter((animal) => !new AnimalWrapper(animal).isDead);
    const events = (await this.bookmarks.getBookmarked('calendar_event')).filter(
      (wrapper): wrapper is EventWrapper => wrapper instanceof EventWrapper,
    );
    const built: Rebuild = { rows: [], options: null, pets: [], records: [], events: [] };
    let pets = living;
    if (filter === undefined) {
      built.options = [{ name: this.text('animal.medicalRecord.filter.all'), value: 'all' }];
      if (events.length > 0) {
        built.options.push({ name: this.text('search.filter.events'), value: 'events' });
      }
    } else {
      pets = living.filter((animal) => String(new AnimalWrapper(animal).id) === filter);
    }
    const now = new Date();
    const today = startOfLocalDay(now);
    for (const animal of pets) {
      const id = new AnimalWrapper(animal).id;
      const pet = id === null ? null : await this.wrappers.getAnimalWrapper(id);
      if (!pet || pet.id === null) {
        continue;
      }
      built.options?.push({ name: pet.name ?? '', value: String(pet.id) });
      const birthdayRow = await this.birthdayRow(pet);
      if (birthdayRow) {
        built.rows.push(birthdayRow);
      }
      built.pets.push(pet);
      for (const record of pet.medicalFiles) {
        if (!this.inWindow(record, now, today)) {
          continue;
        }
        built.records.push({ pet, record });
        built.rows.push(await this.recordRow(pet, record));
      }
    }
    if (filter === undefined || filter === 'events') {
      for (const event of events) {
        built.events.push(event);
        built.rows.push(await this.eventRow(event));
      }
    }
    // Array sort is stable: rows with equal keys keep the order in which they were built.
    built.rows.sort((a, b) => a.sortDate.getTime() - b.sortDate.getTime());
    return built;
  }

  /** Medication and treatment from their time today on; vaccinations from their day (or end) on. */
  private inWindow(record: MedicalRecordWrapper, now: Date, today: Date): boolean {
    const type = record.type ?? '';
    if (!RECORD_TYPES.includes(type)) {
      return false;
    }
    if (type === 'vaccinations') {
      const day = localDayStart(hasText(record.endDate) ? record.endDate : record.date);
      return day !== null && day.getTime() >= today.getTime();
    }
    const day = localDayStart(record.date);
    return day !== null && day.getTime() + seconds(record.time) * 1000 >= now.getTime();
  }

  private async birthdayRow(pet: AnimalWrapper): Promise<CalendarTeaserObject | null> {
    const day = utcDay(pet.birthday);
    if (!day || pet.id === null) {
      return null;
    }
    const next = this.calendar.findNextBirthday(new Date(day.getTime()));
    const age = this.calendarDay(next).getFullYear() - day.getUTCFullYear();
    return {
      entryType: 'birthday',
      title: this.text('general.birthday', { age }),
      date: await this.dayText(next),
      sortDate: next,
      petName: pet.name ?? '',
      image: pet.photos[0]?.url ?? '',
      animalType: pet.type ?? '',
      entryId: pet.id,
      dataForDetail: pet.getSource(),
    };
  }

  private async recordRow(pet: AnimalWrapper, record: MedicalRecordWrapper): Promise<CalendarTeaserObject> {
    const type = record.type as 'medication' | 'treatment' | 'vaccinations';
    const day = utcDay(record.date) ?? new Date(Number.NaN);
    const row: CalendarTeaserObject = {
      entryType: type,
      title: '',
      date: await this.dayText(day),
      sortDate: day,
      petName: pet.name ?? '',
      image: pet.photos[0]?.url ?? '',
      animalType: pet.type ?? '',
      entryId: record.id as EntityId,
      dataForDetail: { file: record.getSource(), animal: pet.getSource() },
    };
    if (type === 'vaccinations') {
      const end = hasText(record.endDate) ? utcDay(record.endDate) : null;
      row.title = record.vaccinationType?.name ?? '';
      row.endDate = end ? await this.dayText(end) : this.text('animal.medicalRecord.missingEnd');
      row.sortDate = end ?? day;
      return row;
    }
    const time = seconds(record.time);
    row.title = (type === 'medication' ? record.medicationName?.name : record.treatmentContact?.name) ?? '';
    row.time = await this.timeText(time);
    row.sortDate = new Date(day.getTime() + time * 1000);
    return row;
  }

  private async eventRow(event: EventWrapper): Promise<CalendarTeaserObject> {
    const start = eventInstant(event.startDate) ?? new Date(Number.NaN);
    const date = event.startDate
      ? await this.dateTime.formatDateForTeaser(this.dateTime.stripLocalTimezone(start))
      : '';
    return {
      entryType: 'event',
      title: event.name ?? '',
      date,
      sortDate: start,
      image: event.photos[0]?.url ?? '',
      entryId: event.id as EntityId,
      dataForDetail: { id: event.id as EntityId, distance: event.distance },
    };
  }

  /** The local date whose day is the UTC day of the instant (a backend day at 00:00 UTC). */
  private calendarDay(instant: Date): Date {
    return new Date(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
  }

  /** The calendar day of an instant at 00:00 UTC, in the device's long date format. */
  private async dayText(instant: Date): Promise<string> {
    if (Number.isNaN(instant.getTime())) {
      return '';
    }
    return (await this.dateTime.dateToString(this.dateTime.stripLocalTimezone(instant))) ?? '';
  }

  /** Seconds after midnight as the device's short time, the same in every zone. */
  private async timeText(time: number): Promise<string> {
    const clock = this.dateTime.stripLocalTimezone(new Date(Date.UTC(2000, 0, 1) + time * 1000));
    return (await this.dateTime.timeToString(clock)) ?? '';
  }

  private text(key: string, params?: Record<string, unknown>): string {
    const value: unknown = this.translate.instant(key, params);
    return typeof value === 'string' ? value : key;
  }
}
