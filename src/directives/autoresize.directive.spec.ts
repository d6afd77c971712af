/*
 * Tests the directive's delayed resizing, its cleanup and its handling of hidden text areas. A
 * host component offers one element with a text area and one without. As jsdom computes no layout,
 * the tests supply scrollHeight themselves and drive the 50 ms delay with fake timers.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AutoresizeDirective } from './autoresize.directive';

@Component({
  imports: [AutoresizeDirective],
  template: `<div autoresize class="with-area"><textarea rows="1"></textarea></div>
    <div autoresize class="without-area"><input /></div>`,
})
class HostComponent {}

describe('AutoresizeDirective', () => {
  // Must precede creating the component, because the directive schedules its first adjustment
  // during setup.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sizes the text area to its content 50 ms after setup and after each input', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const host = (fixture.nativeElement as HTMLElement).querySelector('.with-area') as HTMLElement;
    const textarea = host.querySelector('textarea')!;
    let contentHeight = 40;
    // A getter rather than a fixed value, so the test can change the content's height later.
    Object.defineProperty(textarea, 'scrollHeight', { get: () => contentHeight });

    vi.advanceTimersByTime(49);
    expect(textarea.style.height).toBe('');
    vi.advanceTimersByTime(1);
    expect(textarea.style.height).toBe('40px');
    expect(textarea.style.overflow).toBe('hidden');

    contentHeight = 96;
    textarea.dispatchEvent(new Event('input', { bubbles: true }));
    vi.advanceTimersByTime(49);
    expect(textarea.style.height).toBe('40px');
    vi.advanceTimersByTime(1);
    expect(textarea.style.height).toBe('96px');
  });

  it('leaves a host without a text area alone and stops its timers when destroyed', () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const input = (fixture.nativeElement as HTMLElement).querySelector('.without-area input') as HTMLInputElement;
    vi.advanceTimersByTime(50);
    expect(input.getAttribute('style')).toBeNull();

    const textarea = (fixture.nativeElement as HTMLElement).querySelector('textarea')!;
    Object.defineProperty(textarea, 'scrollHeight', { get: () => 80 });
    textarea.dispatchEvent(new Event('input', { bubbles: true }));
    fixture.destroy();
    vi.advanceTimersByTime(100);
    // The adjustment after setup measured jsdom's height of 0 and kept the empty style. An 80px
    // height here would mean that the timer started by the input event outlived the directive.
    expect(textarea.style.height).toBe('');
  });

  it('keeps the height of a text area measured while hidden and measures it again once shown', () => {
    // Maps each observed element to its callback, so the test can report widths by hand.
    const watched = new Map<Element, ResizeObserverCallback>();
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: ResizeObserverCallback) {}
        observe(target: Element): void {
          watched.set(target, this.callback);
        }
        disconnect(): void {
          watched.clear();
        }
      },
    );
    try {
      const fixture = TestBed.createComponent(HostComponent);
      fixture.detectChanges();
      const textarea = (fixture.nativeElement as HTMLElement).querySelector('textarea')!;
      // The directive observes its host, here the div around the text area.
      const observed = watched.get(textarea.parentElement!);
      expect(observed).toBeDefined();
      let contentHeight = 64;
      Object.defineProperty(textarea, 'scrollHeight', { get: () => contentHeight });
      const resized = (width: number) =>
        observed!([{ contentRect: { width } } as ResizeObserverEntry], {} as ResizeObserver);
      resized(300);
      vi.advanceTimersByTime(50);
      expect(textarea.style.height).toBe('64px');

      // Hidden behind another page: nothing to measure, the height stays.
      contentHeight = 0;
      // Width 0 schedules no adjustment but is remembered, so the later return to 300 counts as a
      // change. The input event below forces a measurement while scrollHeight is 0.
      resized(0);
      textarea.dispatchEvent(new Event('input', { bubbles: true }));
      vi.advanceTimersByTime(50);
      expect(textarea.style.height).toBe('64px');

      // Shown again with more text typed meanwhile.
      contentHeight = 120;
      resized(300);
      vi.advanceTimersByTime(50);
      expect(textarea.style.height).toBe('120px');
      fixture.destroy();
    } finally {
      // Runs even when an expectation fails, so the fake ResizeObserver does not leak into other
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
