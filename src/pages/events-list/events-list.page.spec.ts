import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavParams, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { NavigationService } from '../../services/navigation/navigation.service';
import { GeneralService } from '../../services/ui/general.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { EventWrapper } from '../../services/wrappers/event.wrapper';
import { vetSource } from '../../testing/fixtures/catalogue-fixtures';
import { embedded, value } from '../../testing/fixtures/field-form';
import { EventsListPage } from './events-list.page';

function event(id: number, title: string): EntitySource {
  return {
    _id: id,
    id: value(id),
    uuid: value(`event-${id}`),
    type: [{ target_id: 'public', target_type: 'calendar_event_type' }],
    title: value(title),
  };
}

/** Vet 400 with events 400 (the same id as the business), 8 and 9. */
function business(): BusinessWrapper {
  return new BusinessWrapper({
    ...vetSource(),
    public_events: [
      embedded('calendar_event', event(400, 'Same id')),
      embedded('calendar_event', event(8, 'Eight')),
      embedded('calendar_event', event(9, 'Nine')),
    ],
  });
}

describe('EventsListPage', () => {
  let pushes: { name: string; params: Record<string, unknown> }[];

  afterEach(() => TestBed.resetTestingModule());

  function open(params: Record<string, unknown>): EventsListPage {
    pushes = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: NavParams, useValue: new NavParams(params) },
        {
          provide: NavigationService,
          useValue: {
            push: async (name: string, pageParams: Record<string, unknown>) =>
              void pushes.push({ name, params: pageParams }),
          },
        },
        { provide: GeneralService, useValue: { popWithCheck: async () => undefined } },
        { provide: NativeTransitionService, useValue: { slideDown: async () => undefined } },
      ],
    });
    TestBed.overrideComponent(EventsListPage, {
      remove: { imports: [StatusBannerComponent] },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    const fixture = TestBed.createComponent(EventsListPage);
    return fixture.componentInstance;
  }

  it('from a business profile: no business card; every event opens without the way back', async () => {
    const vet = business();
    const page = open({ wrapper: vet, profileId: 400, profileType: 'business', showTeaser: false });
    expect(page.isFromEvent).toBe(false);
    expect(page.events().map((entry) => entry.name)).toEqual(['Same id', 'Eight', 'Nine']);
    // The event whose id equals the business's opens: the origin is the business.
    await page.redirectToPage(page.events()[0]);
    expect(pushes).toEqual([
      {
        name: 'EventProfilePage',
        params: expect.objectContaining({ id: 400, stopCycle: true, showTeaser: false, isFromEvent: false }),
      },
    ]);
  });

  it('from an event page: the business card opens the profile; the origin event opens nothing', async () => {
    const vet = business();
    const page = open({
      wrapper: vet,
      profileId: 400,
      profileType: 'calendar_event',
      showTeaser: false,
      isFromEvent: true,
    });
    await page.redirectToPage(page.events()[0]);
    expect(pushes).toEqual([]);
    await page.redirectToPage(vet);
    await page.redirectToPage(page.events()[1]);
    expect(pushes.map((push) => push.name)).toEqual(['VetProfilePage', 'EventProfilePage']);
    expect(pushes[0].params).toEqual({
      id: 400,
      distance: undefined,
      stopCycle: true,
      showTeaser: false,
      isFromEvent: true,
    });
  });

  it('a delete on an opened event page removes exactly that card', async () => {
    const page = open({ wrapper: business(), profileId: 400, profileType: 'business', showTeaser: false });
    await page.redirectToPage(page.events()[1]);
    const deleteCallback = pushes[0].params['deleteCallback'] as (id: EntityId) => void;
    deleteCallback('8');
    expect(page.events().map((entry: EventWrapper) => entry.id)).toEqual([400, 9]);
  });

  it('a business without events lists nothing', () => {
    const page = open({
      wrapper: new BusinessWrapper({ ...vetSource(), public_events: [] }),
      profileId: 400,
      profileType: 'business',
    });
    expect(page.events()).toEqual([]);
    expect(page.showTeaser).toBe(true);
  });
});
