/*
 * Checks the message shown when the backend refuses a newly created entry, in English and German.
 * Each case builds the policy service for one language with the real texts, reports the refusal
 * and reads the single alert from the recording fake.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import de from '../../assets/i18n/de.json';
import en from '../../assets/i18n/en.json';
import { FakeAlerts } from '../../testing/fake-alerts';
import { GeneralService } from '../ui/general.service';
import { StoreErrorPolicyService } from './store-error-policy.service';

describe('StoreErrorPolicyService, a refused new entry', () => {
  let alerts: FakeAlerts;

  // Sets alerts as a side effect, so a test must call this before reading them.
  function policy(language: 'en' | 'de'): StoreErrorPolicyService {
    alerts = new FakeAlerts();
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ fallbackLang: 'en' }), { provide: GeneralService, useValue: alerts }],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.setTranslation('de', de);
    translate.use(language);
    return TestBed.inject(StoreErrorPolicyService);
  }

  // The weight entry is named by kind and label, the dog by its label 'Bello' alone, and an empty
  // label turns into “without a name”.
  it.each([
    {
      language: 'en' as const,
      entry: { type: 'medical_file', bundle: 'weight', label: '2026-01-05T00:00:00' },
      message: 'The server did not accept the new entry “Weight, 2026-01-05T00:00:00”.',
    },
    {
      language: 'de' as const,
      entry: { type: 'animal', bundle: 'dog', label: 'Bello' },
      message: 'Der Server hat den neuen Eintrag „Bello“ nicht angenommen.',
    },
    {
      language: 'en' as const,
      entry: { type: 'bookmark', bundle: 'business', label: '' },
      message: 'The server did not accept the new entry “without a name”.',
    },
  ])('names the entry to the user ($language, $entry.type)', async ({ language, entry, message }) => {
    policy(language).creationRefused(entry);
    // creationRefused is not awaited; one microtask turn passes before the alert is expected.
    await Promise.resolve();
    expect(alerts.alerts).toHaveLength(1);
    expect(alerts.alerts[0].titleKey).toBe('alert.refusedEntry.title');
    // The title is still a key here, but the message is already translated text, since it has the
    // entry's name in it.
    expect(alerts.alerts[0].messageKey).toContain(message);
  });
});
