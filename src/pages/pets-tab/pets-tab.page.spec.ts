/*
 * Exercises the pets tab page against a stubbed pet service, checking how a published list is
 * split into living and deceased cards, how the name search narrows it, and how refresh, the add
 * button and teardown behave. The open function builds the page around shared variables: tests
 * push lists through the subject and read back the forced flags and the create count that the
 * stubs record. Each test must call open first, since it assigns the subject and resets the
 * counters.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { AnimalTeaserComponent } from '../../components/animal-teaser/animal-teaser.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import type { EntitySource } from '../../services/data/entity-source';
import { Logger } from '../../services/logging/logger';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import { RecordingLogger } from '../../testing/recording-logger';
import { PetsTabPage } from './pets-tab.page';

/**
 * Without the third argument the dead field is left out altogether, which differs from a field
 * holding 0; both count as living.
 */
const pet = (id: number, name: string, dead?: string | number | boolean): EntitySource => ({
  _id: id,
  name: [{ value: name }],
  ...(dead === undefined ? {} : { dead: [{ value: dead }] }),
});

const names = (pets: EntitySource[]) => pets.map((animal) => (animal['name'] as { value: string }[])[0].value);

describe('PetsTabPage', () => {
  // Assigned anew on each open call, so a test changes them only after opening the page; a value
  // set earlier would be overwritten.
  let list: BehaviorSubject<EntitySource[]>;
  let refreshes: boolean[];
  let refreshFailure: unknown;
  let creates: number;

  async function open(): Promise<ComponentFixture<PetsTabPage>> {
    list = new BehaviorSubject<EntitySource[]>([]);
    refreshes = [];
    refreshFailure = null;
    creates = 0;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        {
          provide: AnimalServiceProvider,
          useValue: {
            getMyAnimals: () => list.asObservable(),
            refreshMyAnimals: async (force: boolean) => {
              // Recorded before the failure is thrown, so a failing refresh still leaves its force
              // flag for the test to read.
              refreshes.push(force);
              if (refreshFailure !== null) {
                throw refreshFailure;
              }
            },
            redirectToCreatePet: async () => void creates++,
          },
        },
        { provide: NativeTransitionService, useValue: { slideDown: async () => undefined } },
        { provide: Logger, useValue: new RecordingLogger() },
        {
          provide: ErrorHandler,
          useValue: {
            // Rethrows, so an error the page hands to the handler isn't silently swallowed by the
            // stub.
            handleError: (error: unknown) => {
              throw error;
            },
          },
        },
      ],
    });
    // With these children removed from the imports, their tags stay in the page as plain elements.
    // The schema makes Angular accept those unknown tags and their property bindings, and
    // animal-teaser elements can still be counted in the DOM.
    TestBed.overrideComponent(PetsTabPage, {
      remove: { imports: [AnimalTeaserComponent, PageHeaderComponent, StatusBannerComponent] },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    const fixture = TestBed.createComponent(PetsTabPage);
    await fixture.whenStable();
    return fixture;
  }

  it('puts pets whose dead flag is 1, "1" or true into the deceased section, in list order', async () => {
    const fixture = await open();
    list.next([
      pet(1, 'Bello', 0),
      pet(2, 'Rex', 1),
      pet(3, 'Mimi'),
      pet(4, 'Luna', '1'),
      pet(5, 'Kiwi', true),
      pet(6, 'Tom', '0'),
    ]);
    // The signals change as soon as the list is pushed, but the cards counted below exist only
    // after the page has rendered again.
    await fixture.whenStable();
    const page = fixture.componentInstance;
    expect(names(page.userPets())).toEqual(['Bello', 'Mimi', 'Tom']);
    expect(names(page.deadAnimals())).toEqual(['Rex', 'Luna', 'Kiwi']);
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelectorAll('[data-testid="pets-deceased"] animal-teaser')).toHaveLength(3);
  });

  it('has no deceased section without deceased pets', async () => {
    const fixture = await open();
    list.next([pet(1, 'Bello')]);
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-testid="pets-deceased"]')).toBeNull();
  });

  it('filters the living pets by a part of the name in any case; a new list shows them all again', async () => {
    const fixture = await open();
    list.next([pet(1, 'Bello'), pet(2, 'Rex'), pet(3, 'Isabella'), pet(4, 'Ella', 1)]);
    const page = fixture.componentInstance;
    page.searchPets('ELL');
    // The text is lowercased to "ell", which is found in "bello" and "isabella". Ella would match
    // too, but she is deceased and the search covers living pets only.
    expect(names(page.userPets())).toEqual(['Bello', 'Isabella']);
    expect(names(page.deadAnimals())).toEqual(['Ella']);
    page.searchPets('');
    expect(names(page.userPets())).toEqual(['Bello', 'Rex', 'Isabella']);
    page.searchPets('rex');
    // Pushed while "rex" is still the query: the new list replaces the filtered cards, so Bello
    // and Nala appear as well.
    list.next([pet(1, 'Bello'), pet(2, 'Rex'), pet(7, 'Nala')]);
    expect(names(page.userPets())).toEqual(['Bello', 'Rex', 'Nala']);
  });

  it('empties the search bar on entering, keeping the filtered cards', async () => {
    const fixture = await open();
    list.next([pet(1, 'Bello'), pet(2, 'Rex')]);
    const page = fixture.componentInstance;
    page.searchPets('re');
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    expect(page.searchInput()).toBe('');
    expect(names(page.userPets())).toEqual(['Rex']);
  });

  it('forces a reload on pull to refresh and ends the refresher also when it fails', async () => {
    const fixture = await open();
    const page = fixture.componentInstance;
    const refresher = { complete: vi.fn() };
    // Set after open, which resets it to null. The awaited refresh below must resolve despite this
    // error, or the test fails there.
    refreshFailure = new Error('offline');
    await page.refresh(refresher);
    expect(refreshes).toEqual([true]);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
  });

  it('opens the wizard from the add button and ends its subscription when destroyed', async () => {
    const fixture = await open();
    fixture.componentInstance.createPet();
    await Promise.resolve();
    expect(creates).toBe(1);
    fixture.destroy();
    // The page is the subject's only subscriber, so this turns false once the page has
    // unsubscribed.
    expect(list.observed).toBe(false);
  });
});
