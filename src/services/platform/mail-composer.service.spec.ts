/*
 * Checks the exact mailto: link that the composer passes to the system opener, which a fake
 * replaces before the composer is injected.
 */
import { TestBed } from '@angular/core/testing';
import { FakeSystemOpener } from '../../testing/fake-system-opener';
import { MailComposerService } from './mail-composer.service';
import { SystemOpenerService } from './system-opener.service';

describe('MailComposerService', () => {
  it('hands a mailto: link with encoded values to the system', async () => {
    const opener = new FakeSystemOpener();
    TestBed.configureTestingModule({ providers: [{ provide: SystemOpenerService, useValue: opener }] });
    await TestBed.inject(MailComposerService).open({
      to: ['support@site.test', 'x@y.test?bcc=evil@z.test'],
      subject: 'Wrong data & more',
      body: '<p>Hours: 9–17</p>\n&cc=a@b.test',
      isHtml: true,
    });
    // The ? and = in the second address and the & in the body become %3F, %3D and %26, so they
    // stay text and start no new link fields. The comma between the addresses stays bare as their
    // separator.
    expect(opener.handedOver).toEqual([
      'mailto:support%40site.test,x%40y.test%3Fbcc%3Devil%40z.test' +
        '?subject=Wrong%20data%20%26%20more&body=%3Cp%3EHours%3A%209%E2%80%9317%3C%2Fp%3E%0A%26cc%3Da%40b.test',
    ]);
  });
});
