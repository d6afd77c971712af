/*
 * Renders the page header inside a small host page and checks its title, projected content and
 * close button. The host's signals drive the button's kind and icon, and its counter records the
 * taps. Changing a signal needs another detectChanges before the DOM reflects it.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { PageHeaderClose } from './page-header.component';
import { PageHeaderComponent } from './page-header.component';

/** A page's header as pages write it, with content above, in and under the toolbar. */
@Component({
  imports: [PageHeaderComponent],
  template: `<page-header
    title="settings.title"
    color="primary"
    transparent
    [close]="close()"
    [closeIcon]="icon()"
    closeTestId="close"
    closeLabel="button.close"
    (closePress)="closes = closes + 1"
  >
    <span top class="above">above</span>
    <span slot="end" class="own-button">own</span>
    <span below class="under">under</span>
  </page-header>`,
})
class HostComponent {
  /**
   * Tests set these signals after the first rendering to switch the button's kind and icon.
   */
  readonly close = signal<PageHeaderClose>('close');
  readonly icon = signal<string | null>(null);
  /**
   * Counts closePress events, which shows that one tap is reported exactly once.
   */
  closes = 0;
}

describe('PageHeaderComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), provideTranslateService()],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { settings: { title: 'Settings' }, button: { close: 'Close' } });
    translate.use('en');
  });

  afterEach(() => TestBed.resetTestingModule());

  // Waits until the fixture is stable, so the Ionic elements can be queried right away.
  async function render() {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    return { fixture, host: fixture.componentInstance, element };
  }

  it('shows the translated title, the content in its places and a named close button that reports taps', async () => {
    const { fixture, host, element } = await render();
    const header = element.querySelector('ion-header')!;
    const toolbar = header.querySelector('ion-toolbar')!;
    expect(toolbar.querySelector('ion-title')!.textContent!.trim()).toBe('Settings');
    // Accepts the color either as an attribute or, where that is absent, as a property of the
    // element.
    expect(toolbar.getAttribute('color') ?? (toolbar as unknown as { color: string }).color).toBe('primary');
    expect(toolbar.classList).toContain('transparent');
    // Content marked top must come before the toolbar, and content marked below directly after it.
    expect(header.firstElementChild!.classList).toContain('above');
    expect(toolbar.querySelector('.own-button')).not.toBeNull();
    expect(toolbar.nextElementSibling!.classList).toContain('under');

    const button = element.querySelector<HTMLElement>('[data-testid="close"]')!;
    // The button's accessible name must be the translated text, not the key 'button.close'.
    expect(button.getAttribute('aria-label')).toBe('Close');
    button.click();
    fixture.detectChanges();
    expect(host.closes).toBe(1);
  });

  // The rows give the kind, the expected side, the icon passed in and the icon shown. With null
  // the kind picks its default, so 'back' shows custom-back; a given name such as 'arrow-back'
  // wins over it.
  it.each([
    ['close', 'end', null, 'close'],
    ['back', 'start', null, 'custom-back'],
    ['back', 'start', 'arrow-back', 'arrow-back'],
  ] as const)('puts a %s button at the %s with the icon %s', async (close, slot, icon, shown) => {
    const { fixture, host, element } = await render();
    host.close.set(close);
    host.icon.set(icon);
    fixture.detectChanges();
    await fixture.whenStable();
    const buttons = element.querySelector('ion-buttons')!;
    // Slot and icon name are read as properties first, with the attribute as a fallback.
    expect((buttons as unknown as { slot: string }).slot ?? buttons.getAttribute('slot')).toBe(slot);
    const iconElement = buttons.querySelector('ion-icon')!;
    expect((iconElement as unknown as { name: string }).name ?? iconElement.getAttribute('name')).toBe(shown);
  });

  it('shows no button without a close', async () => {
    const { fixture, host, element } = await render();
    // The button was there after the first rendering, so this also covers its removal.
    host.close.set('none');
    fixture.detectChanges();
    expect(element.querySelector('[data-testid="close"]')).toBeNull();
    // The title must remain, which shows that just the button went away and not the header.
    expect(element.querySelector('ion-title')).not.toBeNull();
  });
});
