/*
 * Checks the event slider from input to output: four events go in, three teasers come out with
 * their photo and event, and taps come back through the two outputs. The teaser is stubbed, so its
 * bindings can be read straight from the elements.
 */
import { NO_ERRORS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import type { EventWrapper } from '../../services/wrappers/event.wrapper';
import { TeaserComponent } from '../teaser/teaser.component';
import { ProfileEventsComponent } from './profile-events.component';

/**
 * Fills only the id and the photo addresses, the fields the slider reads itself.
 */
function event(id: number, photoUrls: string[]): EventWrapper {
  return { id, photos: photoUrls.map((url) => ({ url })) } as unknown as EventWrapper;
}

describe('ProfileEventsComponent', () => {
  let fixture: ComponentFixture<ProfileEventsComponent>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), provideTranslateService()],
    });
    // The tag "teaser" has no hyphen, so the custom elements schema the component already has
    // would not cover it once the import is gone; NO_ERRORS_SCHEMA does.
    TestBed.overrideComponent(ProfileEventsComponent, {
      remove: { imports: [TeaserComponent] },
      add: { schemas: [NO_ERRORS_SCHEMA] },
    });
    fixture = TestBed.createComponent(ProfileEventsComponent);
  });

  afterEach(() => TestBed.resetTestingModule());

  it('shows the first three events, each teaser with its first photo, and reports taps', async () => {
    // Covers several photos, none and one; the fourth event lies past the limit and must not show.
    const events = [event(1, ['a.jpg', 'b.jpg']), event(2, []), event(3, ['c.jpg']), event(4, ['d.jpg'])];
    fixture.componentRef.setInput('events', events);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const teasers = Array.from(root.querySelectorAll('[data-testid="event-slide"] teaser')) as unknown as {
      url: unknown;
      searchResult: unknown;
      click(): void;
    }[];
    // The first of two photos wins, and an event without photos gives null rather than undefined.
    expect(teasers.map((teaser) => teaser.url)).toEqual(['a.jpg', null, 'c.jpg']);
    expect(teasers.map((teaser) => teaser.searchResult)).toEqual(events.slice(0, 3));

    const tapped: EventWrapper[] = [];
    let showAll = 0;
    fixture.componentInstance.eventPress.subscribe((pressed) => tapped.push(pressed));
    fixture.componentInstance.showAllPress.subscribe(() => showAll++);
    teasers[1].click();
    (root.querySelector('.heading-show-all') as HTMLElement).click();
    // The second teaser was clicked, so its own event must come back, and the heading's tap must
    // not add another.
    expect(tapped).toEqual([events[1]]);
    expect(showAll).toBe(1);
  });
});
