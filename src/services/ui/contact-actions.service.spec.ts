/*
 * Checks which contact entries lead out of the app and how: phone and email values become links
 * for the system opener, while a web address goes to openUrl. The result of run tells whether
 * something was handed over. Both ways out are recorders made anew before each test.
 */
import { TestBed } from '@angular/core/testing';
import { SystemOpenerService } from '../platform/system-opener.service';
import { FakeSystemOpener } from '../../testing/fake-system-opener';
import { ContactActionsService } from './contact-actions.service';
import { GeneralService } from './general.service';

describe('ContactActionsService', () => {
  let opener: FakeSystemOpener;
  let openUrl: ReturnType<typeof vi.fn>;
  let contacts: ContactActionsService;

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
    contacts = TestBed.inject(ContactActionsService);
  });

  afterEach(() => vi.restoreAllMocks());

  // Values are percent-encoded for the link: + becomes %2B, a space %20 and @ %40. The email's
  // leading space is dropped before that.
  it.each([
    ['phone', '+49 30 1234', 'tel://%2B49%2030%201234'],
    ['email', ' info@vet.test', 'mailto:info%40vet.test'],
  ])('hands %s %j over as %s', async (type, info, link) => {
    expect(await contacts.run(type, info)).toBe(true);
    expect(opener.handedOver).toEqual([link]);
  });

  // Refused values give false and reach neither way out: added mail headers, links with other
  // schemes, a blank number, an unknown type.
  it.each([
    ['email', 'a@b.test?subject=x'],
    ['email', 'a@b.test\nbcc: c@d.test'],
    ['link', 'javascript:alert(1)'],
    ['link', 'file:///etc/passwd'],
    ['phone', '  '],
    ['fax', '123'],
  ])('sends %s %j nowhere', async (type, info) => {
    expect(await contacts.run(type, info)).toBe(false);
    expect(opener.handedOver).toEqual([]);
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('opens a web address through openUrl', async () => {
    expect(await contacts.run('link', 'https://registrar.test/find')).toBe(true);
    expect(openUrl).toHaveBeenCalledWith('https://registrar.test/find');
  });
});
