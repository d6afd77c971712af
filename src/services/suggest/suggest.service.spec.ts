import { TestBed } from '@angular/core/testing';
import { ActionSheetController, ModalController } from '@ionic/angular';
import type { ActionSheetButton, ActionSheetOptions } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { environment } from '../../app/environments/environment';
import { APP_ENVIRONMENT } from '../config/app-environment';
import type { PleaseService } from '../data/please.service';
import type { NavigationService } from '../navigation/navigation.service';
import { GeneralService } from '../ui/general.service';
import { SuggestService } from './suggest.service';

describe('SuggestService', () => {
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
        { provide: GeneralService, useValue: { openUrl } },
        {
          provide: TranslateService,
          useValue: { getCurrentLang: () => language, instant: (key: string) => 'T:' + key },
        },
        {
          provide: ActionSheetController,
          useValue: {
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

  const buttons = (): ActionSheetButton[] => created[0].buttons as ActionSheetButton[];

  function suggest(service: SuggestService, isRegistered: boolean, callback = vi.fn()) {
    return service.suggest({} as ModalController, {} as PleaseService, {} as NavigationService, isRegistered, callback);
  }

  it.each([
    ['de', 0, 'https://site.test/de/vet.html?style=inapp'],
    ['pt', 3, 'https://site.test/pt-pt/event.html?style=inapp'],
    [undefined, 1, 'https://site.test/en/place.html?style=inapp'],
    ['ru', 2, 'https://site.test/ru/commercial.html?style=inapp'],
  ])('with the interface in %s entry %i opens %s', async (lang, index, url) => {
    language = lang;
    const service = setUp();
    await suggest(service, true);
    buttons()[index].handler?.();
    expect(openUrl.mock.calls).toEqual([[url]]);
  });

  it('offers the four forms and cancel, translated, to visitors and registered users alike', async () => {
    language = 'en';
    const service = setUp();
    await suggest(service, false);
    await suggest(service, true);
    const texts = created.map((options) => (options.buttons as ActionSheetButton[]).map((button) => button.text));
    expect(texts[0]).toEqual([
      'T:suggest.vet.label',
      'T:suggest.place.label',
      'T:suggest.business.label',
      'T:suggest.event.label',
      'T:button.cancel',
    ]);
    expect(texts[1]).toEqual(texts[0]);
  });

  it('opens nothing and calls no callback on cancel', async () => {
    language = 'en';
    const service = setUp();
    const callback = vi.fn();
    await suggest(service, true, callback);
    const cancel = buttons()[4];
    expect(cancel.role).toBe('cancel');
    cancel.handler?.();
    expect(openUrl).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
  });

  it("ends the caller's await while the sheet is still up, and keeps the sheet", async () => {
    language = 'en';
    const service = setUp();
    await suggest(service, true);
    expect(presented).toHaveBeenCalledTimes(1);
    expect(service.suggestOptionsAS).toBeDefined();
  });
});
