/*
 * Checks that the start slide is 0 until set, and that repeated injection gives one shared
 * service, so a slide set once is read everywhere.
 */
import { TestBed } from '@angular/core/testing';
import { TabsService } from './tabs.service';

describe('TabsService', () => {
  it('starts on the explore slide and keeps the slide last set for every reader', () => {
    const first = TestBed.inject(TabsService);
    expect(first.getStartSlide()).toBe(0);
    first.setStartSlide(1);
    expect(TestBed.inject(TabsService).getStartSlide()).toBe(1);
    first.setStartSlide(2);
    first.setStartSlide(0);
    expect(first.getStartSlide()).toBe(0);
  });
});
