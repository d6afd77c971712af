/*
 * Drives the suggestion sheet without showing it: a fake controller records the options of each
 * sheet, and the tests choose an entry by calling its handler. The web form entries are judged by
 * the address given to openUrl, the warning entry by the modals opened and the pages pushed. setUp
 * has to come first in a test, since it renews these recorders and configures the test module. The
 * language is read when a sheet is built, so it must be set before suggest is called.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, ModalController } from '@ionic/angular';
import type { ActionSheetButton, ActionSheetOptions } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { environment } from '../../app/environments/environment';
import { APP_ENVIRONMENT } from '../config/app-environment';
import type { PleaseService } from '../data/please.service';
import type { NavigationService } from '../navigation/navigation.service';
import { paramsIn } from '../navigation/page-name';
import { GeneralService } from '../ui/general.service';
import { TouchPointComponent } from '../../components/touch-point/touch-point.component';
import { WarningFormComponent } from '../../components/warning-form/warning-form.component';
import { WarningWrapper } from '../wrappers/warning.wrapper';
import { SuggestService } from './suggest.service';

describe('SuggestService', () => {
  // What the fake TranslateService reports as the current language. Nothing resets it between
  // tests; the warning tests leave it alone because they check no address.
  let language: string | undefined;
  let openUrl: ReturnType<typeof vi.fn>;
  let created: ActionSheetOptions[];
  let presented: ReturnType<typeof vi.fn>;

  function setUp(): SuggestService {
    openUrl = vi.fn(async () => undefined);
    created = [];
    // The sheet stays up: its presentation never finishes in these tests.
    presented = vi.fn(() => new Promise<void>(() => undefined));
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_ENVIRONMENT, useValue: { ...environment, webSiteRoot: 'https://site.test' } },
        {
          provide: GeneralService,
          useValue: { openUrl, executeWithLoadingScreen: async (work: () => Promise<unknown>) => void (await work()) },
        },
        {
          provide: TranslateService,
          useValue: { getCurrentLang: () => language, instant: (key: string) => 'T:' + key },
        },
        {
          provide: ActionSheetController,
          useValue: {
            // The cast is enough because present is the only member of the sheet that the service
            // uses.
            create: async (options: ActionSheetOptions) => {
              created.push(options);
              return { present: presented } as unknown as HTMLIonActionSheetElement;
            },
          },
        },
      ],
    });
    return TestBed.inject(SuggestService);
  }

  // Reads the first sheet made since setUp. It is a function because created is still empty when a
  // test begins and is replaced by each setUp.
  const buttons = (): ActionSheetButton[] => created[0].buttons as ActionSheetButton[];

  // The empty objects are passed through untouched: only the warning entry's handler uses them,
  // and the tests built on this helper do not press it.
  function suggest(service: SuggestService, isRegistered: boolean, callback = vi.fn()) {
    return service.suggest({} as ModalController, {} as PleaseService, {} as NavigationService, isRegistered, callback);
  }

  // The address is the site root, the content language and the form's path. Index 3 with pt gives
  // /pt-pt/event.html, as the content language can differ from the interface code; with no
  // language set, the service falls back to en.
  it.each([
    ['de', 0, 'https://site.test/de/vet.html?style=inapp'],
    ['pt', 3, 'https://site.test/pt-pt/event.html?style=inapp'],
    [undefined, 1, 'https://site.test/en/place.html?style=inapp'],
    ['ru', 2, 'https://site.test/ru/commercial.html?style=inapp'],
  ])('with the interface in %s entry %i opens %s', async (lang, index, url) => {
    language = lang;
    const service = setUp();
    await suggest(service, true);
    // The handler calls openUrl before it returns, so the check can follow without waiting.
    void buttons()[index].handler?.();
    expect(openUrl.mock.calls).toEqual([[url]]);
  });

  it('offers the four web forms, the warning and cancel, translated, to visitors and registered users alike', async () => {
    language = 'en';
    const service = setUp();
    await suggest(service, false);
    await suggest(service, true);
    // Both calls went to the same service, so created holds two sheets: the visitor's first, the
    // registered user's second.
    const texts = created.map((options) => (options.buttons as ActionSheetButton[]).map((button) => button.text));
    expect(texts[0]).toEqual([
      'T:suggest.vet.label',
      'T:suggest.place.label',
      'T:suggest.business.label',
      'T:suggest.event.label',
      'T:suggest.warning.label',
      'T:button.cancel',
    ]);
    expect(texts[1]).toEqual(texts[0]);
  });

  it('opens nothing and calls no callback on cancel', async () => {
    language = 'en';
    const service = setUp();
    const callback = vi.fn();
    await suggest(service, true, callback);
    // Index 5 follows the four forms and the warning. The entry has no handler, so the optional
    // call below does nothing.
    const cancel = buttons()[5];
    expect(cancel.role).toBe('cancel');
    void cancel.handler?.();
    expect(openUrl).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
  });

  it("ends the caller's await while the sheet is still up, and keeps the sheet", async () => {
    language = 'en';
    const service = setUp();
    // The fake presentation never finishes, so this line would hang until the test timed out if
    // suggest waited for it.
    await suggest(service, true);
    expect(presented).toHaveBeenCalledTimes(1);
    expect(service.suggestOptionsAS).toBeDefined();
  });

  describe('the warning entry', () => {
    interface Opened {
      component: unknown;
      props: Record<string, unknown>;
    }

    // Fakes a modal controller that records what is opened. Each modal takes the next item of
    // results as its dismissal data, and undefined stands for a modal closed without a result.
    function modals(results: unknown[]) {
      const opened: Opened[] = [];
      const controller = {
        create: async (options: { component: unknown; componentProps: Record<string, unknown> }) => {
          // The service sends the props through pageProps, so paramsIn reads them back for the
          // tests to compare as plain values.
          opened.push({
            component: options.component,
            props: paramsIn(options.componentProps) as Record<string, unknown>,
          });
          const data = results.shift();
          return { present: async () => undefined, onDidDismiss: async () => ({ data }) };
        },
      } as unknown as ModalController;
      return { opened, controller };
    }

    // Supplies just the one method the service calls to get an empty warning for the form.
    const store = {
      prepareNewEntity: (_type: string, bundle: string) => ({ type: [{ target_id: bundle }] }),
    } as unknown as PleaseService;

    function navigation() {
      const pushes: { name: string; params: Record<string, unknown> }[] = [];
      const nav = {
        push: async (name: string, params: Record<string, unknown>) => void pushes.push({ name, params }),
      } as unknown as NavigationService;
      return { pushes, nav };
    }

    // Opens the sheet, presses its warning entry and waits until the work behind it is done.
    async function choose(
      service: SuggestService,
      controller: ModalController,
      nav: NavigationService,
      isRegistered: boolean,
      callback = vi.fn(),
    ) {
      await service.suggest(controller, store, nav, isRegistered, callback);
      const entry = buttons().find((button) => button.data === 'warning');
      void entry!.handler?.();
      // The handler starts openWarning without handing back its promise. The fakes use no timers,
      // so the whole chain of promises has run by the time this timer fires.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }

    it('gives a visitor the registration teaser and nothing else', async () => {
      const service = setUp();
      const { opened, controller } = modals([undefined]);
      const { pushes, nav } = navigation();
      await choose(service, controller, nav, false);
      expect(opened.map((entry) => entry.component)).toEqual([TouchPointComponent]);
      // The teaser gets the navigation service as its only prop, while the service itself pushes
      // no page for a visitor.
      expect(opened[0].props).toEqual({ navCtrl: nav });
      expect(pushes).toEqual([]);
    });

    it('gives a registered user the form in create mode and opens the saved warning, whose callback reloads', async () => {
      const service = setUp();
      const saved = new WarningWrapper({ _id: 12, id: [{ value: 12 }] });
      const { opened, controller } = modals([{ wrappedWarning: saved }]);
      const { pushes, nav } = navigation();
      const callback = vi.fn();
      await choose(service, controller, nav, true, callback);
      expect(opened[0].component).toBe(WarningFormComponent);
      // A partial match, because the props also carry the new wrapped warning.
      expect(opened[0].props).toMatchObject({ label: 'T:warning.title', isCreate: true });
      expect(pushes.map((push) => push.name)).toEqual(['WarningDetailPage']);
      expect(pushes[0].params).toMatchObject({ id: 12, wrappedWarning: saved });
      // Opening the page must not trigger the reload. The caller's callback runs only when the
      // page calls its own, which the next step does by hand.
      expect(callback).not.toHaveBeenCalled();
      await (pushes[0].params['callback'] as () => Promise<void>)();
      expect(callback).toHaveBeenCalledWith(true);
    });

    // Without dismissal data there is no wrapped warning, so openWarning returns before the push.
    it('opens no page when the form closes without a warning', async () => {
      const service = setUp();
      const { controller } = modals([undefined]);
      const { pushes, nav } = navigation();
      await choose(service, controller, nav, true);
      expect(pushes).toEqual([]);
    });
  });
});
