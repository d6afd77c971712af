import { TestBed } from '@angular/core/testing';
import { FakeMailComposer } from '../../testing/fake-mail-composer';
import { MailComposerService } from '../platform/mail-composer.service';
import { EmailService } from './email.service';
import { GeneralService } from './general.service';
import type { LoadingHandle } from './loading-handle';

describe('EmailService', () => {
  let composer: FakeMailComposer;
  let handle: LoadingHandle & { dismiss: ReturnType<typeof vi.fn> };
  let overlayOffered: boolean;
  let service: EmailService;

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    composer = new FakeMailComposer();
    // Read when loadingScreen is called, not when the provider is built, so a test can still
    // switch it off after this setup.
    overlayOffered = true;
    handle = { dismissed: false, dismiss: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        { provide: MailComposerService, useValue: composer },
        {
          provide: GeneralService,
          useValue: { loadingScreen: vi.fn(async () => (overlayOffered ? handle : undefined)) },
        },
      ],
    });
    service = TestBed.inject(EmailService);
  });

  afterEach(() => vi.restoreAllMocks());

  it('resolves before the composer opens, then opens it with the HTML body and drops the overlay', async () => {
    await service.sendEmail(['support@site.test'], 'Wrong data', '<p>Hours</p>');
    // Awaiting sendEmail drains only microtasks; the timer callback that opens the composer has
    // not run yet.
    expect(composer.drafts).toEqual([]);
    expect(handle.dismiss).not.toHaveBeenCalled();

    await vi.waitFor(() => expect(handle.dismiss).toHaveBeenCalledTimes(1));
    expect(composer.drafts).toEqual([
      { to: ['support@site.test'], subject: 'Wrong data', body: '<p>Hours</p>', isHtml: true },
    ]);
  });

  it('takes the overlay down when the composer fails', async () => {
    composer.failure = new Error('no mail app');
    await service.sendEmail(['a@site.test'], 's', 'b');
    await vi.waitFor(() => expect(handle.dismiss).toHaveBeenCalledTimes(1));
  });

  it('opens the composer offline without an overlay', async () => {
    overlayOffered = false;
    await service.sendEmail(['a@site.test'], 's', 'b');
    await vi.waitFor(() => expect(composer.drafts).toHaveLength(1));
  });
});
