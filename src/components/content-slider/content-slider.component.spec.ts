/*
 * Renders the slider with sample news rows and checks which slides get a card, what the card shows
 * and which link a tap opens. The rows differ in the fields they lack, so each gap can be seen by
 * itself. render sets the input and waits for the view, slides and shown read the resulting page,
 * and the fake service collects the addresses that would have been opened.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { EntitySource } from '../../services/data/entity-source';
import { GeneralService } from '../../services/ui/general.service';
import { ContentSliderComponent } from './content-slider.component';

/**
 * Stands in for GeneralService and keeps the addresses in the order of the taps, so no browser is
 * opened.
 */
class FakeGeneralService {
  readonly opened: string[] = [];

  async openUrl(url: string): Promise<void> {
    this.opened.push(url);
  }
}

const fullRow: EntitySource = {
  title: [{ value: 'Summer heat' }],
  field_subheadline: [{ value: 'Keep your dog cool' }],
  field_image: [{ target_id: 4, url: 'https://img.example/heat.jpg' }],
  field_url: [{ value: 'https://news.example/heat' }],
};
/**
 * The link field is present but empty; a later test leaves the field out altogether and expects
 * the same empty slide.
 */
const rowWithoutLink: EntitySource = {
  title: [{ value: 'No link' }],
  field_image: [{ url: 'https://img.example/nolink.jpg' }],
  field_url: [],
};
const rowWithoutPicture: EntitySource = {
  title: [{ value: 'Vaccination day' }],
  field_subheadline: [{ value: 'Saturday' }],
  field_url: [{ value: 'https://news.example/vaccination' }],
};
/**
 * The smallest row that still gets a card: a link with neither title, subheadline nor picture.
 */
const rowWithLinkOnly: EntitySource = { field_url: [{ value: 'https://news.example/bare' }] };

describe('ContentSliderComponent', () => {
  let general: FakeGeneralService;

  beforeEach(() => {
    general = new FakeGeneralService();
    TestBed.configureTestingModule({ providers: [{ provide: GeneralService, useValue: general }] });
  });

  afterEach(() => TestBed.resetTestingModule());

  async function render(
    latestNews: readonly EntitySource[] | null | undefined,
  ): Promise<ComponentFixture<ContentSliderComponent>> {
    const fixture = TestBed.createComponent(ContentSliderComponent);
    // Set before the first wait, so the component first renders with the news in place.
    fixture.componentRef.setInput('latestNews', latestNews);
    await fixture.whenStable();
    return fixture;
  }

  function slides(fixture: ComponentFixture<ContentSliderComponent>): HTMLElement[] {
    const root = fixture.nativeElement as HTMLElement;
    return Array.from(root.querySelectorAll<HTMLElement>('[data-testid="news-slide"]'));
  }

  /** What each slide shows: null for an empty slide. */
  function shown(fixture: ComponentFixture<ContentSliderComponent>) {
    return slides(fixture).map((slide) => {
      const card = slide.querySelector('[data-testid="news-card"]');
      if (!card) {
        // A slide without a card gives null, whereas a card with nothing in it gives an object of
        // three nulls; the tests rely on this difference.
        return null;
      }
      return {
        image: card.querySelector('img')?.getAttribute('src') ?? null,
        title: card.querySelector('[data-testid="news-title"]')?.textContent ?? null,
        subheadline: card.querySelector('[data-testid="news-subheadline"]')?.textContent ?? null,
      };
    });
  }

  it.each([
    { name: 'absent', news: undefined },
    { name: 'null', news: null },
    { name: 'empty', news: [] },
  ])('shows nothing when the news are $name', async ({ news }) => {
    const fixture = await render(news);
    // With no rows the swiper element itself must be missing, not merely empty.
    expect((fixture.nativeElement as HTMLElement).querySelector('swiper-container')).toBeNull();
  });

  it('gives every row a slide in order, a card only to rows with a link', async () => {
    const fixture = await render([fullRow, rowWithoutLink, rowWithoutPicture, rowWithLinkOnly]);
    expect(shown(fixture)).toEqual([
      { image: 'https://img.example/heat.jpg', title: 'Summer heat', subheadline: 'Keep your dog cool' },
      null,
      { image: null, title: 'Vaccination day', subheadline: 'Saturday' },
      { image: null, title: null, subheadline: null },
    ]);
  });

  it('treats a row without the link field like a row with an empty one', async () => {
    const fixture = await render([{ title: fullRow['title'], field_image: fullRow['field_image'] }]);
    expect(shown(fixture)).toEqual([null]);
  });

  it('opens the tapped card link through the in-app browser, and nothing for an empty slide', async () => {
    const fixture = await render([rowWithoutLink, fullRow, rowWithoutPicture]);
    const [empty, first, second] = slides(fixture);

    empty.click();
    // Clicks a child of the card: the event bubbles up, so a tap on the text has to open the link
    // just like one on the card below.
    (first.querySelector('[data-testid="news-subheadline"]') as HTMLElement).click();
    (second.querySelector('[data-testid="news-card"]') as HTMLElement).click();

    // Two addresses for three clicks: the empty slide added none, and the others follow the order
    // of the taps.
    expect(general.opened).toEqual(['https://news.example/heat', 'https://news.example/vaccination']);
  });

  it('passes headline markup through the sanitiser', async () => {
    // Angular's sanitiser logs a warning in development mode when it strips content, which this
    // test provokes on purpose.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fixture = await render([
      { ...fullRow, title: [{ value: 'Cats &amp; <em>dogs</em><script>alert(1)</script>' }] },
    ]);
    const title = (fixture.nativeElement as HTMLElement).querySelector('[data-testid="news-title"]') as HTMLElement;
    // The entity is decoded and the script goes together with its text; otherwise the title would
    // end in alert(1).
    expect(title.textContent).toBe('Cats & dogs');
    expect(title.querySelector('em')).not.toBeNull();
    expect(title.querySelector('script')).toBeNull();
    vi.restoreAllMocks();
  });
});
