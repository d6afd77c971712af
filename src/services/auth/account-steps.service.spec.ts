/*
 * Checks the shared account-step logic with the alert and register services replaced by fakes. A
 * test chooses the fake's answers, runs a step and compares its result with the message keys that
 * were shown. The button and spinner signals are read straight from the service, as no page is
 * rendered.
 */
import { TestBed } from '@angular/core/testing';
import { FakeRegisterService, provideFakeRegister } from '../../testing/fake-register.service';
import { RecordingLogger } from '../../testing/recording-logger';
import { Logger } from '../logging/logger';
import { GeneralService } from '../ui/general.service';
import { AccountStepsService } from './account-steps.service';

describe('AccountStepsService', () => {
  let logger: RecordingLogger;
  // The provided alert service looks this variable up when it is called, so a test may replace it
  // after `create()` and the service still reaches the new function.
  let showAlert: (title: string | null, message: string | null) => Promise<unknown>;

  let register: FakeRegisterService;

  // Assigns `logger` and `register` as well, so a test can set `register.answers` only after this
  // call.
  function create(): AccountStepsService {
    logger = new RecordingLogger();
    register = new FakeRegisterService([]);
    TestBed.configureTestingModule({
      providers: [
        AccountStepsService,
        provideFakeRegister(register),
        { provide: Logger, useValue: logger },
        {
          provide: GeneralService,
          useValue: { showAlert: (title: string | null, message: string | null) => showAlert(title, message) },
        },
      ],
    });
    return TestBed.inject(AccountStepsService);
  }

  beforeEach(() => {
    showAlert = async () => ({});
  });

  it('a step runs with the button off and the spinner on, and hands back its result', async () => {
    const steps = create();
    // Turned on first, so that the `false` seen inside the step proves that `busy` switched the
    // button off.
    steps.buttonEnabled.set(true);
    let during: boolean[] = [];
    const result = await steps.busy(async () => {
      during = [steps.buttonEnabled(), steps.isloading()];
      return 'done';
    });
    expect(during).toEqual([false, true]);
    expect(result).toBe('done');
    expect(steps.isloading()).toBe(false);
  });

  it('a step that throws still stops the spinner and passes the error on', async () => {
    const steps = create();
    const failure = new Error('backend gone');
    await expect(steps.busy(() => Promise.reject(failure))).rejects.toBe(failure);
    // `busy` restores the spinner alone; turning the button on again is left to the step.
    expect([steps.isloading(), steps.buttonEnabled()]).toEqual([false, false]);
  });

  it('an alert that cannot be shown is logged instead of failing the step', async () => {
    const steps = create();
    const failure = new Error('no overlay');
    showAlert = () => Promise.reject(failure);
    steps.alert('alert.registration.textCode');
    // `alert` returns before the rejection is handled. The timer fires after the pending
    // microtasks, so the service's `catch` has logged by then.
    await new Promise((resolve) => setTimeout(resolve));
    expect(logger.entries.map((entry) => entry.objects[0])).toEqual([failure]);
  });

  it.each<[string, boolean | 'tooMany', string | null]>([
    ['sent', true, null],
    ['refused for too many', 'tooMany', 'alert.registration.tooManyCodes'],
    ['failed', false, 'alert.registration.codeRequestFailed'],
  ])('a code request %s says so', async (_case, answer, message) => {
    const steps = create();
    const shown: (string | null)[] = [];
    showAlert = async (_title, text) => shown.push(text);
    register.answers.requestCode = answer;
    // 'tooMany' is truthy, so the comparison with `true` is what makes the expected result `false`
    // for it.
    expect(await steps.requestCode('a@b.de', 'reset')).toBe(answer === true);
    expect(shown).toEqual(message ? [message] : []);
  });

  it.each<[string, boolean | 'tooMany', string | null]>([
    ['right', true, null],
    ['refused for too many wrong ones', 'tooMany', 'alert.registration.tooManyCodes'],
    ['wrong', false, 'alert.registration.textCode'],
  ])('a %s code says so', async (_case, answer, message) => {
    const steps = create();
    const shown: (string | null)[] = [];
    showAlert = async (_title, text) => shown.push(text);
    register.answers.confirm = answer;
    expect(await steps.confirmCode('a@b.de')).toBe(answer === true);
    expect(shown).toEqual(message ? [message] : []);
  });
});
