/*
 * Checks the place page from opening to teardown against doubles for the services around it. A
 * test usually stores a business built from the place fixture, opens the page with navigation
 * parameters, and then reads three things: the page's fields, the rendered elements found by
 * `data-testid`, and the calls and requests the doubles recorded. The store and the doubles'
 * answers are set before `open`, because opening the page already loads the entry by its id and
 * asks for the distance and the bookmark.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { ActionBarComponent } from '../../components/action-bar/action-bar.component';
import { ImageHeaderComponent } from '../../components/image-header/image-header.component';
import { SmallMapComponent } from '../../components/small-map/small-map.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import type { EntitySource } from '../../services/data/entity-source';
import { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { addressSource, placeSource, serviceAreaSource, vetSource } from '../../testing/fixtures/catalogue-fixtures';
import { embedded, termRef, value } from '../../testing/fixtures/field-form';
import {
  ProfilePageDoubles,
  element,
  openProfilePage,
  settle,
  smallMapDistance,
} from '../commercial-profile/profile-page-doubles';
import { PlaceDetailPage } from './place-detail.page';

const UNKNOWN = 'No information available';

function commercialSource(): EntitySource {
  // The overrides follow the spread, so they win over the vet fixture's own values. Both `_id` and
  // `id` change, to keep the two forms of the id in agreement.
  return { ...vetSource(), _id: 420, id: value(420), type: [{ target_id: 'generic', target_type: 'business_type' }] };
}

/** The place fixture with an address and a service area, changed as a case needs. */
function placeWith(changes: EntitySource = {}): EntitySource {
  // `changes` comes last and replaces whole fields without merging: passing `address` drops the
  // default address entirely, and an empty list really empties the field.
  return {
    ...placeSource(),
    address: [embedded('location', addressSource())],
    service_area: [embedded('location', serviceAreaSource())],
    ...changes,
  };
}

describe('PlaceDetailPage', () => {
  let doubles: ProfilePageDoubles;

  // Fresh doubles for each test, since recorded calls, stored businesses and queued distances
  // would otherwise carry over into the next one's exact comparisons.
  beforeEach(() => {
    doubles = new ProfilePageDoubles();
  });

  afterEach(() => doubles.reset());

  function open(params: Record<string, unknown>): Promise<ComponentFixture<PlaceDetailPage>> {
    return openProfilePage(PlaceDetailPage, doubles, params, {
      stubbed: [StatusBannerComponent, ImageHeaderComponent, ActionBarComponent, SmallMapComponent],
      texts: {
        place: { properties: { unknown: UNKNOWN } },
        commercial: { services: { accessibility: { unknown: 'Accessibility unknown' } } },
      },
    });
  }

  // One trimmed string per matching element, in document order. The length therefore tells how
  // many lines were drawn: `['Dog, Cat']` is one line with two names, and an empty array means
  // that no such element exists.
  function texts(fixture: ComponentFixture<unknown>, id: string): string[] {
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)].map(
      (node) => node.textContent?.trim() ?? '',
    );
  }

  function store(source: EntitySource): BusinessWrapper {
    const wrapper = new BusinessWrapper(source);
    // The key is the id as text, so business 420 is stored under '420'.
    doubles.businesses.set(String(wrapper.id), wrapper);
    return wrapper;
  }

  // `loadEntry` yields null both for an id without an entry and for an entry whose bundle is not
  // `paw_place`, so the three cases end in the same `leaveToRoot`.
  it.each([
    { case: "a vet's id", id: 400, source: vetSource() },
    { case: "a commercial business's id", id: 420, source: commercialSource() },
    { case: 'an id the store does not find', id: 999, source: null },
  ])('$case: slides down and returns to the root without a message', async ({ id, source }) => {
    if (source) {
      store(source);
    }
    const fixture = await open({ id });
    const page = fixture.componentInstance;
    // The filter leaves out other recorded calls but keeps the order: `leaveToRoot` waits for the
    // slide before it pops the stack.
    expect(doubles.calls.filter((call) => call === 'slideDown' || call === 'popToRoot')).toEqual([
      'slideDown',
      'popToRoot',
    ]);
    expect(doubles.alerts).toEqual([]);
    expect(doubles.errors).toEqual([]);
    // `openBusiness` returns before it assigns anything, so the page still holds its empty
    // placeholder, and the bookmark lookup further down is not reached.
    expect(page.wrappedPlace.getSource()).toEqual({});
    expect(page.wrappedAddress).toBeUndefined();
    expect(doubles.bookmarkLookups).toEqual([]);
    expect(element(fixture, 'address-block')).toBeNull();
    expect(element(fixture, 'web-link')).toBeNull();
  });

  it('computes the distance from the location again on every entry', async () => {
    store(placeWith());
    const location = { lat: 52.1, lng: 13.2 };
    // Answers for successive distance requests: the opening gets 1200, the return to the page gets
    // 800.
    doubles.deviceDistances = [1200, 800];
    const fixture = await open({ id: 410, location });
    const page = fixture.componentInstance;
    expect(page.distance).toBe(1200);

    // Back from the map page, the user has moved.
    page.ionViewWillEnter();
    // `ionViewWillEnter` starts its work without returning a promise, so the new distance can be
    // read only after settling.
    await settle(fixture);
    expect(page.distance).toBe(800);
    expect(doubles.distanceRequests).toEqual([location, location]);
    expect(smallMapDistance(fixture)).toBe(800);

    // Without a current position the distance is unknown.
    doubles.deviceDistances = [undefined];
    page.ionViewWillEnter();
    await settle(fixture);
    // `calculateDistance` assigns whatever it receives, so an undefined answer replaces the
    // earlier 800 and no outdated distance stays on the page.
    expect(page.distance).toBeUndefined();
  });

  it('keeps the given distance when opened without a location', async () => {
    store(placeWith());
    const fixture = await open({ id: 410, distance: 640 });
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    // Without a `location`, `calculateDistance` returns before asking for a position, so the 640
    // from the parameters survives the second entry too.
    expect(fixture.componentInstance.distance).toBe(640);
    expect(doubles.distanceRequests).toEqual([]);
  });

  it('shows one kind of area, two attributes in one line and no animals', async () => {
    store(
      placeWith({
        area_type: [termRef(6073, 'area_types', 'Beach')],
        area_attributes: [termRef(6008, 'area_attributes', 'Shade'), termRef(6009, 'area_attributes', 'Fenced')],
        animal_types: [],
      }),
    );
    const fixture = await open({ id: 410 });
    expect(texts(fixture, 'area-types')).toEqual(['Beach']);
    expect(texts(fixture, 'area-attributes')).toEqual(['Shade, Fenced']);
    expect(element(fixture, 'animals-line')?.textContent?.trim()).toBe(UNKNOWN);
  });

  it('shows three accessibility terms as three lines and three comfort terms on one line', async () => {
    // Accessibility terms are stored on the embedded address, while comfort and animal terms
    // belong to the place itself.
    const address: EntitySource = {
      ...addressSource(),
      accessibility: [
        termRef(70, 'accessibility', 'Step-free'),
        termRef(72, 'accessibility', 'Wide paths'),
        termRef(73, 'accessibility', 'Ramp'),
      ],
    };
    store(
      placeWith({
        address: [embedded('location', address)],
        comfort: [
          termRef(6056, 'area_comfort', 'Benches'),
          termRef(6057, 'area_comfort', 'Water bowls'),
          termRef(6058, 'area_comfort', 'Shelter'),
        ],
        animal_types: [termRef(1, 'animal_types', 'Dog'), termRef(2, 'animal_types', 'Cat')],
      }),
    );
    const fixture = await open({ id: 410 });
    expect(texts(fixture, 'accessibility-line')).toEqual(['Step-free', 'Wide paths', 'Ramp']);
    expect(texts(fixture, 'comfort-line')).toEqual(['Benches, Water bowls, Shelter']);
    expect(texts(fixture, 'animals-line')).toEqual(['Dog, Cat']);
    // Parking, fees and hygiene are not set in this test: the expected texts come from the address
    // and place fixtures and must change with them.
    expect(texts(fixture, 'parking-line')).toEqual(['Street parking']);
    expect(texts(fixture, 'fees-line')).toEqual(['Free']);
    expect(texts(fixture, 'hygiene-line')).toEqual(['Bag dispenser']);
  });

  it('fills in the unknown texts for empty lists and an address without accessibility terms', async () => {
    // The address stays and only its lists are emptied, which leads to the accessibility text of
    // its own. A place with no address at all shows no accessibility line.
    const address: EntitySource = { ...addressSource(), accessibility: [], parking: [] };
    store(placeWith({ address: [embedded('location', address)], comfort: [], fees: [], hygiene: [] }));
    const fixture = await open({ id: 410 });
    expect(texts(fixture, 'accessibility-line')).toEqual(['Accessibility unknown']);
    expect(texts(fixture, 'parking-line')).toEqual([UNKNOWN]);
    expect(texts(fixture, 'comfort-line')).toEqual([UNKNOWN]);
    expect(texts(fixture, 'fees-line')).toEqual([UNKNOWN]);
    expect(texts(fixture, 'hygiene-line')).toEqual([UNKNOWN]);
  });

  it('shows neither address block nor accessibility lines for a place without address', async () => {
    const source = placeWith();
    // Removes the key itself, so the source looks like one that never had an address. `placeWith`
    // builds a new object per call, so other tests keep theirs.
    delete source['address'];
    store(source);
    const fixture = await open({ id: 410 });
    expect(fixture.componentInstance.wrappedAddress).toBeUndefined();
    expect(element(fixture, 'address-block')).toBeNull();
    expect(texts(fixture, 'accessibility-line')).toEqual([]);
    expect(texts(fixture, 'parking-line')).toEqual([UNKNOWN]);
  });

  it('opens the map page with the address, the bundle and the service area', async () => {
    const place = store(placeWith());
    const fixture = await open({ id: 410 });
    const page = fixture.componentInstance;
    // `toBe` compares identity: the page hands on the stored wrapper's own address object, not a
    // copy.
    expect(page.wrappedAddress).toBe(place.address);
    await page.openDetailMap();
    expect(doubles.pushes).toEqual([
      { name: 'MapDetailPage', params: { address: place.address, bundle: 'paw_place', kml: '<kml><Polygon/></kml>' } },
    ]);
  });

  it.each([
    { case: 'with a web site', link: 'https://dog-beach.test', shown: true },
    { case: 'without a web site', link: null, shown: false },
  ])('offers the web button only $case, opening it in the in-app browser', async ({ link, shown }) => {
    // Without a link nothing is overridden, so the second case relies on the place fixture having
    // no web site.
    store(placeWith(link ? { link: [{ uri: link, title: '' }] } : {}));
    const fixture = await open({ id: 410 });
    const button = element(fixture, 'web-link');
    // Checked before the `if`, so a button missing in the first case fails here instead of
    // silently skipping the click.
    expect(button !== null).toBe(shown);
    if (button) {
      button.click();
      await settle(fixture);
      expect(doubles.openedUrls).toEqual([link]);
    }
  });

  it('is the visitor view for everybody, without bookmark button after a push message', async () => {
    // The place's `user_id` equals the signed-in account, 150, so the ownership rule would match
    // if the page applied it; `isOwner` must stay false all the same.
    store(placeWith({ user_id: [{ target_id: 150, target_type: 'user' }] }));
    doubles.registered = true;
    doubles.userId = 150;
    doubles.bookmark = 77;
    const fixture = await open({ id: 410, push: true });
    const page = fixture.componentInstance;
    expect(page.isOwner).toBe(false);
    expect(page.bookmarked).toBe(77);
    // The action bar is stubbed, so its inputs are read as plain properties of the element, which
    // the HTML element type does not declare.
    const bar = element(fixture, 'visitor-action-bar') as unknown as {
      hasBookmarkButton: unknown;
      isBookmarked: unknown;
    };
    expect(bar.hasBookmarkButton).toBe(false);
    // The page holds the bookmark's id, 77, whereas the bar receives the boolean from the
    // `isBookmarked` getter.
    expect(bar.isBookmarked).toBe(true);
  });

  it('renders the description through the sanitiser: break tags stay, scripts and handlers go', async () => {
    const markup = 'Sand<br>and sea<script>window.hacked = 1</script><img src="x" onerror="window.hacked = 1">';
    store(placeWith({ description: value(markup) }));
    const fixture = await open({ id: 410 });
    const description = element(fixture, 'profile-description')!;
    expect(description.querySelector('br')).not.toBeNull();
    expect(description.querySelector('script')).toBeNull();
    // Looks only for the handler's name in the resulting markup; whether the `img` element itself
    // remains is left open.
    expect(description.innerHTML).not.toContain('onerror');
  });
});
