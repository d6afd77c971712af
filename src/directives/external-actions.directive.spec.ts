/*
 * Clicks a span that carries the directive and looks at what leaves the app. Between the directive
 * and the two doubles runs the real contact service: a fake opener records the links handed to the
 * system, and a mock stands in for openUrl. A case therefore covers the inputs, the choice of the
 * action and the building of the link in one pass.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeSystemOpener } from '../testing/fake-system-opener';
import { SystemOpenerService } from '../services/platform/system-opener.service';
import { GeneralService } from '../services/ui/general.service';
import { ExternalActionsDirective } from './external-actions.directive';

@Component({
  imports: [ExternalActionsDirective],
  template: `<span external-actions [actionType]="type()" [actionInfo]="info()">contact</span>`,
})
class HostComponent {
  readonly type = signal<string>('phone');
  readonly info = signal<string | null>(null);
}

describe('ExternalActionsDirective', () => {
  let opener: FakeSystemOpener;
  let openUrl: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    opener = new FakeSystemOpener();
    openUrl = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: SystemOpenerService, useValue: opener },
        { provide: GeneralService, useValue: { openUrl } },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  // Both inputs are set before the first wait, so the span is rendered with them when the click
  // comes. The second wait gives the asynchronous action time to run before the caller looks at
  // the doubles.
  async function click(type: string, info: string | null): Promise<void> {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.type.set(type);
    fixture.componentInstance.info.set(info);
    await fixture.whenStable();
    (fixture.nativeElement as HTMLElement).querySelector('span')!.click();
    await fixture.whenStable();
  }

  // The value is percent-encoded as a whole: "+" becomes %2B, a space %20 and "#" %23, so none of
  // them can act as link syntax. The outer spaces of the last address are gone from its link.
  it.each([
    ['phone', '+49 30 123', 'tel://%2B49%2030%20123'],
    ['phone', '030/123#45', 'tel://030%2F123%2345'],
    ['email', 'info@vet.test', 'mailto:info%40vet.test'],
    ['email', '  info@vet.test ', 'mailto:info%40vet.test'],
  ])('hands %s "%s" to the system as %s', async (type, info, link) => {
    await click(type, info);
    expect(opener.handedOver).toEqual([link]);
  });

  // A query, a second recipient, a second "@" or a missing part stops the action: nothing is
  // handed over, not even a shortened address.
  it.each([
    'a@b.test?bcc=c@d.test',
    'a@b.test,c@d.test',
    'a@b.test c@d.test',
    'a@b@c.test',
    'not-an-address',
    '@b.test',
  ])('refuses the e-mail action for %j', async (info) => {
    await click('email', info);
    expect(opener.handedOver).toEqual([]);
  });

  it('opens a link through openUrl', async () => {
    await click('link', 'https://vet.test');
    expect(openUrl).toHaveBeenCalledWith('https://vet.test');
    expect(opener.handedOver).toEqual([]);
  });

  it.each([
    ['fax', '123'],
    ['phone', null],
    ['phone', ''],
  ])('does nothing for type %s with %j', async (type, info) => {
    await click(type, info);
    expect(opener.handedOver).toEqual([]);
    expect(openUrl).not.toHaveBeenCalled();
  });
});
