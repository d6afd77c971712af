/*
 * Drives the sighting card through its inputs and reads back what it draws, with the date service
 * faked so that a test decides when a formatted date arrives. Most tests go through `render`,
 * whose fake stores one resolver per requested date in `pending`; a test looks it up by the date's
 * ISO string and calls it when it wants. The test with a host formatter builds its own module,
 * because there the service must not be asked. After a later `setInput` a test runs change
 * detection itself before it reads the card.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Subject } from 'rxjs';
import { DateTimeService } from '../../services/ui/date-time.service';
import { AnimalSpottedWrapper } from '../../services/wrappers/animal-spotted.wrapper';
import { SpottingTeaserComponent } from './spotting-teaser.component';

/**
 * The description is built from the id, so finding `Seen 2` in the card proves that the second
 * sighting is the one drawn.
 */
function sighting(id: number, datetime: string, name: string): AnimalSpottedWrapper {
  return new AnimalSpottedWrapper({
    _id: id,
    id: [{ value: id }],
    datetime: [{ value: datetime }],
    description: [{ value: `Seen ${id}` }],
    spotter_id: [{ target_id: 5, entity: { name } }],
  });
}

describe('SpottingTeaserComponent', () => {
  // Keyed by the instant in UTC: `2026-03-14T23:30:00+00:00` is found under
  // `2026-03-14T23:30:00.000Z`. A second request for the same instant would replace the first
  // resolver, so sightings within one test need different dates.
  const pending = new Map<string, (text: string) => void>();

  async function render(inputs: Record<string, unknown>) {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        {
          provide: DateTimeService,
          useValue: {
            // Answers only when the test resolves it, so that a late answer can be played out.
            dateAndTimeToString: (date: Date) =>
              new Promise<string>((resolve) => pending.set(date.toISOString(), resolve)),
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(SpottingTeaserComponent);
    // The inputs go in before the first change detection, so the component's effects already see
    // them on their first run.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  afterEach(() => pending.clear());

  it('shows the name, the date once formatted, and the date of a newly given sighting, not a late one of the old', async () => {
    const first = sighting(1, '2026-03-14T23:30:00+00:00', 'Mia');
    const fixture = await render({ wrappedSpotted: first, index: 1 });
    const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
    expect(text()).toContain('Mia');
    const oldAnswer = pending.get('2026-03-14T23:30:00.000Z')!;

    fixture.componentRef.setInput('wrappedSpotted', sighting(2, '2026-03-15T08:00:00+00:00', 'Jonas'));
    fixture.detectChanges();
    // The new answer resolves first and the old one after it, so the old callback runs last. It
    // would overwrite the date if the component did not compare `formatted` with the sighting it
    // had asked for.
    pending.get('2026-03-15T08:00:00.000Z')!('15.03.2026 09:00');
    oldAnswer('15.03.2026 00:30');
    await fixture.whenStable();
    fixture.detectChanges();
    expect(fixture.componentInstance.date()).toBe('15.03.2026 09:00');
    expect(text()).toContain('Jonas');
    expect(text()).toContain('Seen 2');
  });

  it('follows the highlight stream: only the teaser with the emitted index is highlighted', async () => {
    const stream = new Subject<number>();
    const fixture = await render({
      wrappedSpotted: sighting(1, '2026-03-14T10:00:00+00:00', 'Mia'),
      index: 2,
      isHighlighted: true,
      highlightedSpottedIndex: stream,
    });
    const card = () => (fixture.nativeElement as HTMLElement).querySelector('.spotting-teaser')!;
    expect(card().classList).toContain('highlighted');
    // Before the first emission `isHighlighted` alone decides. Index 1 is not this card's 2, so
    // the pick turns to false and overrides the input; 2 turns it back on and 4 off again.
    for (const [index, highlighted] of [
      [1, false],
      [2, true],
      [4, false],
    ] as const) {
      stream.next(index);
      fixture.detectChanges();
      expect(card().classList.contains('highlighted')).toBe(highlighted);
    }
    fixture.destroy();
    // The Subject outlives the card, so it would keep the destroyed component subscribed if
    // `ngOnDestroy` did not unsubscribe.
    expect(stream.observed).toBe(false);
  });

  it("with the host's formatter shows the date in its first drawing, formatted there and not on its own", async () => {
    const formatted: string[] = [];
    const dateFormatter = (date: Date | string) => {
      formatted.push(new Date(date).toISOString());
      return 'shared text';
    };
    const fixture = TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        { provide: DateTimeService, useValue: { dateAndTimeToString: () => Promise.reject(new Error('not shared')) } },
      ],
    }).createComponent(SpottingTeaserComponent);
    fixture.componentRef.setInput('wrappedSpotted', sighting(1, '2026-03-14T23:30:00+00:00', 'Mia'));
    fixture.componentRef.setInput('dateFormatter', dateFormatter);
    fixture.detectChanges();
    const date = (fixture.nativeElement as HTMLElement).querySelector('[data-testid="spotting-teaser-date"]');
    expect(date?.textContent).toBe('shared text');

    fixture.componentRef.setInput('wrappedSpotted', sighting(2, '2026-03-15T08:00:00+00:00', 'Jonas'));
    fixture.detectChanges();
    // One entry per sighting, in order: a repeated format of the same sighting would add a third.
    expect(formatted).toEqual(['2026-03-14T23:30:00.000Z', '2026-03-15T08:00:00.000Z']);
  });

  it('emits spottingIndex on a tap', async () => {
    const fixture = await render({ wrappedSpotted: sighting(1, '2026-03-14T10:00:00+00:00', 'Mia') });
    let taps = 0;
    fixture.componentInstance.spottingIndex.subscribe(() => taps++);
    ((fixture.nativeElement as HTMLElement).querySelector('.spotting-teaser') as HTMLElement).click();
    expect(taps).toBe(1);
  });
});
