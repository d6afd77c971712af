/*
 * Gives the slider lists of entries and checks the slides it draws and the page each card opens.
 * Navigation is replaced by a recorder, so a tap ends as an entry in `pushes` and no page is
 * loaded. `render` creates the component and waits until it is stable; `slides` and `cardOf` then
 * find the elements to read or click. `slides` queries the page on each call, so a test that
 * changes the list has to call it again.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import type { PageParams } from '../../services/navigation/page-definition';
import { RecordingLogger } from '../../testing/recording-logger';
import { TeaserSliderComponent } from './teaser-slider.component';
import type { TeaserSliderItem } from './teaser-slider-item';

interface Push {
  name: string;
  params: PageParams;
}

/**
 * `extra` is spread last and so replaces the defaults: `item('generic', 12, { photos: [] })` keeps
 * the name `generic 12` but loses its photo.
 */
function item(bundle: string, id: number, extra: Partial<TeaserSliderItem> = {}): TeaserSliderItem {
  return { bundle, id, name: `${bundle} ${id}`, photos: [{ url: `https://img.test/${id}.jpg` }], ...extra };
}

describe('TeaserSliderComponent', () => {
  let pushes: Push[];

  // The list is replaced before each test, and the fake `push` reads the variable at the time of
  // the call, so it writes to the current test's list.
  beforeEach(() => {
    pushes = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: Logger, useValue: new RecordingLogger() },
        {
          provide: NavigationService,
          useValue: { push: async (name: string, params: PageParams = {}) => void pushes.push({ name, params }) },
        },
      ],
    });
  });

  afterEach(() => TestBed.resetTestingModule());

  async function render(items: readonly TeaserSliderItem[] | null): Promise<ComponentFixture<TeaserSliderComponent>> {
    const fixture = TestBed.createComponent(TeaserSliderComponent);
    fixture.componentRef.setInput('slideContent', items);
    await fixture.whenStable();
    return fixture;
  }

  const slides = (fixture: ComponentFixture<TeaserSliderComponent>) =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('[data-testid="teaser-slide"]'));

  const cardOf = (slide: HTMLElement) => slide.querySelector<HTMLElement>('teaser')!;

  // The bundle picks the page, and a bundle the slider does not know, here `animal_lost`, lands on
  // the vet page. The public event also carries a start date and a date line to show that these
  // stay out of the parameters. The row with distance 0 guards against a plain truthiness check,
  // which would drop 0 as if no distance were given.
  it.each<{ case: string; entry: TeaserSliderItem; page: string; params: PageParams }>([
    { case: 'a vet without distance', entry: item('vet', 4), page: 'VetProfilePage', params: { id: 4 } },
    { case: 'a commercial business', entry: item('generic', 5), page: 'CommercialProfilePage', params: { id: 5 } },
    { case: 'a place', entry: item('paw_place', 6), page: 'PlaceDetailPage', params: { id: 6 } },
    {
      case: 'a public event with a distance',
      entry: item('public', 7, {
        distance: 1200,
        formattedDate: 'Friday, 1 May 2026, 10:00',
        startDate: '2026-05-01T10:00:00',
      }),
      page: 'EventProfilePage',
      params: { id: 7, distance: 1200 },
    },
    { case: 'a calendar_event', entry: item('calendar_event', 8), page: 'EventProfilePage', params: { id: 8 } },
    { case: 'an unknown kind', entry: item('animal_lost', 9), page: 'VetProfilePage', params: { id: 9 } },
    {
      case: 'a distance of 0',
      entry: item('vet', 10, { distance: 0 }),
      page: 'VetProfilePage',
      params: { id: 10, distance: 0 },
    },
  ])('a tap on $case opens $page with id and distance only', async ({ entry, page, params }) => {
    const fixture = await render([entry]);
    cardOf(slides(fixture)[0]).click();
    await fixture.whenStable();
    expect(pushes).toHaveLength(1);
    expect(pushes[0].name).toBe(page);
    // Strict: no further members, not even undefined ones.
    expect(pushes[0].params).toStrictEqual(params);
  });

  it('shows one slide per entry in list order and a further slide for an entry added later', async () => {
    const entries = [item('vet', 1), item('generic', 2)];
    const fixture = await render(entries);
    const names = () =>
      slides(fixture).map((slide) => slide.querySelector('[data-testid="teaser-name"]')?.textContent?.trim());
    expect(names()).toEqual(['vet 1', 'generic 2']);

    // Passes a new array rather than pushing onto `entries`: `setInput` ignores a value identical
    // to the previous one, so a list changed in place would not reach the slider.
    fixture.componentRef.setInput('slideContent', [...entries, item('public', 3)]);
    await fixture.whenStable();
    expect(names()).toEqual(['vet 1', 'generic 2', 'public 3']);
  });

  it('gives the card the first photo and the date line of the entry', async () => {
    // Two photos, so that the check can tell the first from the last. The date line differs from
    // the raw `startDate`, which shows that the card prints the host's text.
    const entry = item('public', 3, {
      photos: [{ url: 'https://img.test/first.jpg' }, { url: 'https://img.test/second.jpg' }],
      startDate: '2026-05-01T10:00:00',
      formattedDate: 'Friday, 1 May 2026, 10:00',
    });
    const fixture = await render([entry]);
    const card = cardOf(slides(fixture)[0]);
    expect(card.querySelector('[data-testid="teaser-picture"] img')?.getAttribute('src')).toBe(
      'https://img.test/first.jpg',
    );
    expect(card.querySelector('[data-testid="teaser-date"]')?.textContent?.trim()).toBe('Friday, 1 May 2026, 10:00');
    expect(card.classList.contains('large')).toBe(true);
  });

  it('shows an entry without photos without a cover and still opens it', async () => {
    const fixture = await render([item('generic', 12, { photos: [] })]);
    const card = cardOf(slides(fixture)[0]);
    expect(card.querySelector('img')).toBeNull();
    card.click();
    // Read right after the click without waiting, so the slider has to call `push` within the
    // click handler itself; the fake records the call before its promise resolves.
    expect(pushes).toEqual([{ name: 'CommercialProfilePage', params: { id: 12 } }]);
  });

  // Both inputs have to render without throwing; null is what a host may pass while it has no
  // list.
  it('gives no slides for an empty or absent list', async () => {
    expect(slides(await render([]))).toHaveLength(0);
    expect(slides(await render(null))).toHaveLength(0);
  });
});
