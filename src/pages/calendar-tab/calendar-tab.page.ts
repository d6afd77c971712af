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
import {
  CalendarRowsService,
  type CalendarFilterOption,
  type CalendarRows,
} from '../../services/calendar/calendar-rows.service';
import { CalendarService } from '../../services/calendar/calendar.service';
import { ReminderEntryService, utcDay } from '../../services/calendar/reminder-entry.service';
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { NavigationService } from '../../services/navigation/navigation.service';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { StorageService } from '../../services/storage/storage.service';
import { GeneralService } from '../../services/ui/general.service';
import { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import type { EventWrapper } from '../../services/wrappers/event.wrapper';
import type { MedicalRecordWrapper } from '../../services/wrappers/medical-record.wrapper';

export type { CalendarFilterOption };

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
 * vaccination dates and the bookmarked events, in one list by date (built by `CalendarRowsService`).
 * After each rebuild it writes the device-calendar reminders of what it lists. Rebuilds run one at
 * a time; one asked for while another runs follows it once, with the filter last asked for.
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
  private readonly rows = inject(CalendarRowsService);
  private readonly calendar = inject(CalendarService);
  private readonly reminders = inject(ReminderEntryService);
  private readonly storage = inject(StorageService);
  private readonly general = inject(GeneralService);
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
    let built: CalendarRows | undefined;
    await this.general.executeWithLoadingScreen(async () => {
      built = await this.rows.build(animals, filter === 'all' ? undefined : filter);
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

  private text(key: string, params?: Record<string, unknown>): string {
    const value: unknown = this.translate.instant(key, params);
    return typeof value === 'string' ? value : key;
  }
}
