/*
 * Checks how a refused write reaches the user: a too-long text becomes an alert naming the field
 * and its limit, and other failures are left to the caller. The alert service runs with the real
 * translation service and the English texts, while a recording fake collects alerts as keys and
 * parameters and a second recorder collects reported errors. The last test enters through the
 * store error policy instead, to show which of the two recorders a failure ends up in.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { AlertButton } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { GeneralService } from '../ui/general.service';
import { RefusalAlertService } from './refusal-alert.service';
import { StoreErrorPolicyService } from './store-error-policy.service';
import { ErrorHandlingService } from './error-handling.service';

interface ShownAlert {
  title: string | null;
  message: string | null;
  params?: Record<string, unknown>;
}

class FakeGeneralService {
  readonly alerts: ShownAlert[] = [];

  async showAlert(
    title: string | null,
    message: string | null,
    _buttons: (string | AlertButton)[],
    params?: Record<string, unknown>,
  ): Promise<HTMLIonAlertElement> {
    // Keys and parameters are stored untranslated, so a test can check them apart from the
    // wording.
    this.alerts.push({ title, message, params });
    return {} as HTMLIonAlertElement;
  }
}

const refused = (status: number, error: unknown) => new HttpErrorResponse({ status, error });
/**
 * Builds the refusal that counts as too long: tooLong('name', 255) is a 422 whose body carries
 * field 'name' and max_length 255.
 */
const tooLong = (field: string, max: number) =>
  refused(422, { message: `${field}: the text is longer than ${max} characters.`, field, max_length: max });

describe('RefusalAlertService', () => {
  let general: FakeGeneralService;
  let reported: unknown[];

  beforeEach(() => {
    general = new FakeGeneralService();
    reported = [];
    // The providers capture the current general object, so it has to be created before this call.
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: GeneralService, useValue: general },
        { provide: ErrorHandlingService, useValue: { handleError: (error: unknown) => reported.push(error) } },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', en);
    TestBed.inject(TranslateService).use('en');
  });

  // The rows cover the ways to a label: 'name' has its own entry, 'field_allergies_description'
  // gets the shared one through its '_description' ending, and 'some_new_field' has none and
  // appears under its machine name.
  it.each([
    ['name', 255, 'Name'],
    ['notes', 65_535, 'Notes'],
    ['field_allergies_description', 65_535, 'Description'],
    ['contact_information', 255, 'Contact'],
    ['some_new_field', 20, 'some_new_field'],
  ])('shows a too-long %s as a message naming the field and its longest text', async (field, max, label) => {
    const shown = await TestBed.inject(RefusalAlertService).showTooLongText(tooLong(field, max));
    expect(shown).toBe(true);
    expect(general.alerts).toEqual([
      { title: 'alert.general.holdUp', message: 'alert.textTooLong', params: { field: label, max } },
    ]);
    // Rendering the real English text with the recorded parameters proves that its placeholders
    // match the names field and max.
    const text = TestBed.inject(TranslateService).instant('alert.textTooLong', general.alerts[0].params);
    expect(text).toBe(`The text in “${label}” is too long. Please shorten it to at most ${max} characters.`);
  });

  // The 403 row carries both field and max_length, so it shows that those members alone are not
  // enough without status 422.
  it.each([
    ['a 422 of another kind', refused(422, { message: 'name: this field cannot be empty.' })],
    ['a 403', refused(403, { message: 'no', field: 'name', max_length: 3 })],
    ['a 422 without an answer body', refused(422, null)],
    ['no HTTP failure', new Error('offline')],
  ])('leaves %s to the caller', async (_case, failure) => {
    expect(await TestBed.inject(RefusalAlertService).showTooLongText(failure)).toBe(false);
    expect(general.alerts).toEqual([]);
  });

  it('takes a too-long text the store could not place with its caller out of the bug report', async () => {
    const policy = TestBed.inject(StoreErrorPolicyService);
    policy.backendError('Http failure response: 422', tooLong('name', 255));
    policy.backendError('Http failure response: 409', refused(409, { message: 'uuid' }));
    // backendError is not awaited, so these turns let pending promise callbacks run before the
    // recorders are read.
    await Promise.resolve();
    await Promise.resolve();
    expect(general.alerts.map((alert) => alert.message)).toEqual(['alert.textTooLong']);
    expect(reported).toEqual(['Unexpected backend error: Http failure response: 409']);
  });
});
