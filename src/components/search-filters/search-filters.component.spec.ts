import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { PleaseService } from '../../services/data/please.service';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { MapSearchConfig, MapSearchConfigFields } from '../../services/search/map-search-config';
import { SearchService } from '../../services/search/search.service';
import { GeneralService } from '../../services/ui/general.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { RecordingErrorHandler } from '../../testing/recording-error-handler';
import { RecordingLogger } from '../../testing/recording-logger';
import { StatusBannerComponent } from '../status-banner/status-banner.component';
import { SearchFiltersComponent } from './search-filters.component';

/**
 * Takes the place of the real banner under the same selector, so the modal's template still
 * compiles while the banner's own dependencies stay out of the test.
 */
@Component({ selector: 'status-banner', template: '' })
class BannerStub {}

interface Options {
  /**
   * Left out, the search service has no base config at all; an empty object still produces a
   * config, just one without chosen members.
   */
  stored?: MapSearchConfigFields;
  animalTypes?: () => Promise<unknown[]>;
  eventTypes?: () => Promise<unknown[]>;
}

describe('SearchFiltersComponent', () => {
  // One entry per updateMapSearchConfig call. The reset flag is kept beside the config because
  // Apply must replace the stored filter rather than merge into it.
  let writes: { cfg: MapSearchConfigFields; reset: boolean }[];
  let dismissals: unknown[];
  // Shared by the transition and navigation stubs, so the order between sliding and dismissing can
  // be compared in one array.
  let steps: string[];
  let errors: RecordingErrorHandler;

  function render(options: Options = {}) {
    writes = [];
    dismissals = [];
    steps = [];
    errors = new RecordingErrorHandler();
    const search = {
      baseSearchConfig: options.stored ? new MapSearchConfig(options.stored) : undefined,
      updateMapSearchConfig: (cfg: MapSearchConfigFields, reset = false) => {
        // The clone freezes the config as it was at the time of the call; later changes to the
        // modal's arrays cannot alter the record.
        writes.push({ cfg: structuredClone(cfg), reset });
        return new MapSearchConfig(cfg);
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: ErrorHandler, useValue: errors },
        { provide: SearchService, useValue: search },
        {
          provide: WrapperService,
          useValue: {
            getBaseAnimalTypes:
              options.animalTypes ??
              (async () => [
                { id: 7, name: 'Katze' },
                { id: 3, name: 'Hund' },
                { id: 9, name: 'Äskulapnatter' },
              ]),
          },
        },
        {
          provide: PleaseService,
          useValue: {
            getTaxonomy:
              options.eventTypes ??
              (async () => [
                { tid: [{ value: 21 }], name: [{ value: 'Workshop' }] },
                { tid: [{ value: 20 }], name: [{ value: 'Meetup' }] },
              ]),
          },
        },
        { provide: GeneralService, useValue: { executeWithLoadingScreen: (work: () => Promise<unknown>) => work() } },
        {
          provide: NativeTransitionService,
          useValue: {
            slideUp: async () => void steps.push('slideUp'),
            slideDown: async () => void steps.push('slideDown'),
          },
        },
        {
          provide: NavigationService,
          useValue: {
            // Keeps the data as received, so closing without a result is recorded as undefined and
            // stays distinct from not closing at all.
            dismissModal: async (data: unknown) => {
              steps.push('dismiss');
              dismissals.push(data);
              return true;
            },
          },
        },
      ],
    });
    // The component is standalone and brings its own imports, so the banner has to be swapped
    // there; a declaration in the testing module would have no effect on it.
    TestBed.overrideComponent(SearchFiltersComponent, {
      remove: { imports: [StatusBannerComponent] },
      add: { imports: [BannerStub] },
    });
    const fixture = TestBed.createComponent(SearchFiltersComponent);
    // This first pass runs before any data is loaded, so it draws the field defaults.
    fixture.detectChanges();
    return fixture;
  }

  async function loaded(options: Options = {}) {
    const fixture = render(options);
    // The test calls the Ionic hook itself. A rejected option list does not reject here, since the
    // hook catches it and passes it to the ErrorHandler.
    await fixture.componentInstance.ionViewWillLoad();
    fixture.detectChanges();
    return fixture;
  }

  function check(
    component: SearchFiltersComponent,
    field: Parameters<SearchFiltersComponent['toggle']>[0],
    on: boolean,
  ) {
    // Calls the handler directly with the event shape of ion-toggle, skipping the DOM. Use flip
    // instead where the template's binding or redrawing matters.
    component.toggle(field, new CustomEvent('ionChange', { detail: { checked: on } }));
  }

  // Passes the raw select value on unchanged, so a case can hand in strings or an empty list and
  // test the conversion to ids as well.
  function choose(component: SearchFiltersComponent, which: 'animal' | 'event', value: unknown) {
    const event = new CustomEvent('ionChange', { detail: { value } });
    if (which === 'animal') {
      component.chooseAnimalTypes(event);
    } else {
      component.chooseEventTypes(event);
    }
  }

  /** Flips a toggle on screen, as a tap does. */
  function flip(fixture: { nativeElement: HTMLElement; detectChanges(): void }, testId: string, on: boolean) {
    const toggle = fixture.nativeElement.querySelector(`[data-testid="${testId}"]`) as HTMLElement;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: on } }));
    fixture.detectChanges();
  }

  function shown(fixture: { nativeElement: HTMLElement }, testId: string): boolean {
    return fixture.nativeElement.querySelector(`[data-testid="${testId}"]`) !== null;
  }

  // A filter without bundles turns the three kinds on, whereas a list turns on just the kinds it
  // names. "none" names none of them, so the three come up off.
  it.each([
    ['no bundles chosen yet', undefined, [true, true, true]],
    ['the missing-animals shortcut', ['none'], [false, false, false]],
    ['vets only', ['vet'], [true, false, false]],
    ['places and businesses', ['paw_place', 'generic'], [false, true, true]],
  ] as const)('opens with the kinds of %s', async (_label, bundles, [vets, commercials, places]) => {
    const { componentInstance: c } = await loaded({ stored: bundles ? { bundles: [...bundles] } : {} });
    expect([c.includesVets, c.includesCommercials, c.includesPawPlaces]).toEqual([vets, commercials, places]);
  });

  it('applies with every kind off as ["none"] and asks to search again', async () => {
    const { componentInstance: c } = await loaded({ stored: { bundles: ['none'] } });
    await c.applyFilters();
    expect(writes).toHaveLength(1);
    expect(writes[0].reset).toBe(true);
    expect(writes[0].cfg.bundles).toEqual(['none']);
    expect(dismissals).toEqual([{ refreshSearch: true }]);
    // The slide has to come before the dismissal, or the modal would be gone before its animation
    // ran.
    expect(steps).toEqual(['slideDown', 'dismiss']);
  });

  it('writes exactly the filter members, dropping position and series filter', async () => {
    const { componentInstance: c } = await loaded({
      stored: {
        latitude: 52.5,
        longitude: 13.4,
        uuidFilter: 'abc',
        openflag: true,
        warnings: true,
        missingAnimals: true,
        events: true,
        eventTypes: [20],
        animalTypes: [7, 3],
      },
    });
    await c.applyFilters();
    // toEqual fails on extra defined members, so latitude, longitude and uuidFilter must really be
    // absent. It treats an undefined member like a missing one, which is why emergencyActive may
    // be listed here. The bundles appear because the stored filter had none and the three kinds
    // were therefore on.
    expect(writes[0]).toEqual({
      reset: true,
      cfg: {
        openflag: true,
        emergencyActive: undefined,
        bundles: ['vet', 'paw_place', 'generic'],
        animalTypes: [7, 3],
        eventTypes: [20],
        missingAnimals: true,
        events: true,
        warnings: true,
      },
    });
  });

  it('stores an empty event-type list once events are off, whatever was selected', async () => {
    const { componentInstance: c } = await loaded({ stored: { events: true, eventTypes: [20, 21] } });
    // Both stored event types are still selected at this point; switching events off alone has to
    // empty the stored list.
    check(c, 'includesEvents', false);
    await c.applyFilters();
    expect(writes[0].cfg.events).toBe(false);
    expect(writes[0].cfg.eventTypes).toEqual([]);
  });

  it('hides the emergency row with vets off but still stores the emergency flag', async () => {
    const fixture = await loaded({ stored: { emergencyActive: true } });
    const c = fixture.componentInstance;
    expect(shown(fixture, 'filter-emergency-row')).toBe(true);
    // Goes through the toggle on screen, because the case is about the row disappearing on the
    // redraw that follows.
    flip(fixture, 'filter-vets', false);
    expect(shown(fixture, 'filter-emergency-row')).toBe(false);
    await c.applyFilters();
    // The hidden row does not clear the flag: Apply reads isEmergency without looking at
    // includesVets, so turning vets on again brings the choice back.
    expect(writes[0].cfg.emergencyActive).toBe(true);
    expect(writes[0].cfg.bundles).toEqual(['paw_place', 'generic']);
  });

  it('shows the event-type select only with events on and event types known', async () => {
    const withTypes = await loaded({ stored: { events: true } });
    expect(shown(withTypes, 'filter-event-types')).toBe(true);
    flip(withTypes, 'filter-events', false);
    expect(shown(withTypes, 'filter-event-types')).toBe(false);

    // A second render would configure a TestBed that is already instantiated, which Angular
    // refuses, so the module is reset first.
    TestBed.resetTestingModule();
    const withoutTypes = await loaded({ stored: { events: true }, eventTypes: async () => [] });
    // Rules out that the select is missing merely because events came up off.
    expect(withoutTypes.componentInstance.includesEvents).toBe(true);
    expect(shown(withoutTypes, 'filter-event-types')).toBe(false);
  });

  it('sorts both option lists by name and selects the stored types in stored order', async () => {
    const { componentInstance: c } = await loaded({ stored: { animalTypes: [7, 9], eventTypes: [21] } });
    // A locale-aware comparison sorts Ä next to A and so before H. A plain code-unit comparison
    // would put it last.
    expect(c.animalTypes.map((option) => option.name)).toEqual(['Äskulapnatter', 'Hund', 'Katze']);
    expect(c.eventTypes).toEqual([
      { id: 20, name: 'Meetup' },
      { id: 21, name: 'Workshop' },
    ]);
    // The stored order 7, 9 survives although the options themselves are sorted the other way
    // round, with 9 before 7.
    expect(c.selectedAnimalTypeIds).toEqual([7, 9]);
    expect(c.selectedEventTypeIds).toEqual([21]);
  });

  it('closes with the close button without data and without writing', async () => {
    const fixture = await loaded({ stored: {} });
    (fixture.nativeElement.querySelector('[data-testid="filters-close"]') as HTMLElement).click();
    await fixture.whenStable();
    // Closing awaits the slide and then the dismissal, and the click handler's promise is not
    // available here; a timer turn lets both finish.
    await new Promise((resolve) => setTimeout(resolve));
    expect(dismissals).toEqual([undefined]);
    expect(writes).toEqual([]);
  });

  describe('when an option list fails', () => {
    const failure = new Error('vocabulary not available');

    it.each([
      ['the animal types', { animalTypes: () => Promise.reject(failure) }],
      ['the event types', { eventTypes: () => Promise.reject(failure) }],
    ] as const)('keeps the stored type lists on Apply when %s fail', async (_label, lists) => {
      const { componentInstance: c } = await loaded({
        stored: { events: true, animalTypes: [7], eventTypes: [20], openflag: true },
        ...lists,
      });
      // Both rows fail before the options count as loaded, even when the animal types did arrive,
      // since the modal assigns neither list until both requests are through.
      expect(errors.handled).toEqual([failure]);
      // The plain flags are read from the stored filter ahead of the requests, so a failing list
      // does not cost the user these settings.
      expect(c.includesEvents).toBe(true);
      expect(c.isOpen).toBe(true);
      await c.applyFilters();
      expect(writes[0].cfg.animalTypes).toEqual([7]);
      expect(writes[0].cfg.eventTypes).toEqual([20]);
    });

    it('stores what the user chose anew', async () => {
      const { componentInstance: c } = await loaded({
        stored: { events: true, animalTypes: [7], eventTypes: [20] },
        animalTypes: () => Promise.reject(failure),
      });
      // An empty choice made by the user must win over the stored [7]. Only the record that a
      // choice was made tells it apart from a selection that was never loaded.
      choose(c, 'animal', []);
      // The id arrives as the string '21' and must be stored as the number 21.
      choose(c, 'event', ['21']);
      await c.applyFilters();
      expect(writes[0].cfg.animalTypes).toEqual([]);
      expect(writes[0].cfg.eventTypes).toEqual([21]);
    });

    it('still stores an empty event-type list with events off', async () => {
      const { componentInstance: c } = await loaded({
        stored: { events: true, eventTypes: [20] },
        eventTypes: () => Promise.reject(failure),
      });
      // Events being off outranks the fallback: the stored [20] would be written back if events
      // were still on.
      check(c, 'includesEvents', false);
      await c.applyFilters();
      expect(writes[0].cfg.eventTypes).toEqual([]);
    });
  });
});
