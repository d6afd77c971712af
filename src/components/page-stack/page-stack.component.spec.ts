/*
 * Checks that pages attach to a container as Angular components and that navigation events reach
 * their hooks, first by calling the delegate directly, then through a real ion-nav element. The
 * delegate creates the page itself, so the probe page adds itself to a shared list on construction
 * and a test picks up its instance as the last entry. That list is not emptied between tests, so
 * an instance must be fetched right after its own attach. The order of the recorded calls is part
 * of what is checked.
 */
import { Component, EnvironmentInjector, Injector, Input, OnDestroy, OnInit } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import * as ionic from '@ionic/core/components';
import { injectParams, pageProps } from '../../services/navigation/page-name';
import { PAGE_LIFECYCLE_EVENTS, PageDelegate } from '../../services/navigation/page-delegate';
import { PageStackComponent } from './page-stack.component';

/** The probe pages made, newest last. */
const made: ProbePage[] = [];

/** A page that notes what it was given and which of its hooks ran, in order. */
@Component({
  selector: 'app-probe-page',
  template: `<p class="title">{{ title }}</p>`,
})
class ProbePage implements OnInit, OnDestroy {
  @Input() title = '';
  /**
   * Read in a field initializer because injection only works while the page is being constructed;
   * the delegate must have the parameters ready by then.
   */
  readonly params = injectParams<{ id: number; title: string }>();
  readonly calls: string[] = [];

  constructor() {
    made.push(this);
  }

  ngOnInit(): void {
    this.calls.push('init');
  }

  ngOnDestroy(): void {
    this.calls.push('destroy');
  }

  ionViewWillEnter(): void {
    this.calls.push('willEnter');
  }

  /**
   * Writes the event's detail into the entry, so the test can tell that the hook received it and
   * not merely that it ran.
   */
  ionViewDidLeave(detail: unknown): void {
    this.calls.push(`didLeave:${String(detail)}`);
  }
}

/**
 * Importing the component makes the plain tag match its selector, which is how the element gets
 * the delegate.
 */
@Component({
  selector: 'app-stack-host',
  imports: [PageStackComponent],
  template: `<ion-nav></ion-nav>`,
})
class StackHost {}

describe('PageDelegate', () => {
  function delegate(): PageDelegate {
    return new PageDelegate(TestBed.inject(EnvironmentInjector), TestBed.inject(Injector));
  }

  it("names the lifecycle events Ionic's navigation sends", () => {
    // Compared as an ordered list, so a renamed, missing or reordered event name fails here.
    expect([...PAGE_LIFECYCLE_EVENTS]).toEqual([
      ionic.LIFECYCLE_WILL_ENTER,
      ionic.LIFECYCLE_DID_ENTER,
      ionic.LIFECYCLE_WILL_LEAVE,
      ionic.LIFECYCLE_DID_LEAVE,
      ionic.LIFECYCLE_WILL_UNLOAD,
    ]);
  });

  it('attaches a page with its parameters and inputs, its view checked before the nav sees it', async () => {
    const container = document.createElement('div');
    const host = await delegate().attachViewToDom(
      container,
      ProbePage,
      pageProps({ id: 7, title: 'Rex', other: 'x' }, ProbePage),
      ['ion-page', 'ion-page-invisible'],
    );
    expect(host.parentElement).toBe(container);
    expect([...host.classList]).toEqual(['ion-page', 'ion-page-invisible']);
    // No change detection is triggered by the test, so finding the text shows that the delegate
    // had already rendered the inputs.
    expect(host.querySelector('.title')?.textContent).toBe('Rex');
    const instance = made.at(-1)!;
    expect(instance.params).toEqual({ id: 7, title: 'Rex', other: 'x' });
    // Only declared inputs become fields; the rest travel under the parameters' key.
    expect((instance as unknown as Record<string, unknown>)['other']).toBeUndefined();
    // Attaching alone runs only Angular's init hook; the enter and leave hooks wait for events on
    // the host element.
    expect(instance.calls).toEqual(['init']);
  });

  it("hands lifecycle events to the page's hooks until it is removed, then destroys it", async () => {
    const pages = delegate();
    const container = document.createElement('div');
    const host = await pages.attachViewToDom(container, ProbePage, pageProps({}, ProbePage));
    const instance = made.at(-1)!;

    host.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    host.dispatchEvent(new CustomEvent('ionViewDidLeave', { detail: 'away' }));
    // A hook the page does not have is no error.
    host.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await pages.removeViewFromDom(container, host);
    // Sent after removal on purpose: a listener left behind would add a second "willEnter" after
    // "destroy" below.
    host.dispatchEvent(new CustomEvent('ionViewWillEnter'));

    expect(instance.calls).toEqual(['init', 'willEnter', 'didLeave:away', 'destroy']);
  });
});

describe('PageStackComponent', () => {
  it("shows the root page Ionic's nav is given, with its parameters", async () => {
    const fixture = TestBed.createComponent(StackHost);
    // The first change detection creates the nav element with its delegate, which has to be in
    // place before a root page is set.
    fixture.autoDetectChanges();
    const nav = fixture.nativeElement.querySelector('ion-nav') as HTMLIonNavElement;

    await nav.setRoot(ProbePage, pageProps({ id: 3, title: 'Mia' }, ProbePage));

    const host = nav.querySelector('app-probe-page') as HTMLElement;
    expect(host.querySelector('.title')?.textContent).toBe('Mia');
    const instance = made.at(-1)!;
    expect(instance.params).toEqual({ id: 3, title: 'Mia' });
    // Here "willEnter" comes from the nav's own transition, as the test dispatches nothing itself.
    expect(instance.calls).toEqual(['init', 'willEnter']);
  });
});
