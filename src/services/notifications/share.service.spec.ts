/*
 * Checks how share links are built from bundle, interface language and id, and what reaches the
 * share sheet. The real translation service runs, with texts set inside the tests, while a double
 * collects the shared content in an array that is renewed for each test.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../app/environments/environment';
import { APP_ENVIRONMENT } from '../config/app-environment';
import { ShareContent, ShareSheetService } from '../platform/share-sheet.service';
import { ShareService } from './share.service';

describe('ShareService', () => {
  let service: ShareService;
  let translate: TranslateService;
  let shared: ShareContent[];

  beforeEach(() => {
    shared = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: APP_ENVIRONMENT, useValue: { ...environment, shareLinkHost: 'https://share.example.test' } },
        {
          provide: ShareSheetService,
          useValue: {
            share: async (content: ShareContent) => {
              shared.push(content);
              return 'shared';
            },
          },
        },
      ],
    });
    // The same instance the service injects, so a language switched here shows up in its links.
    translate = TestBed.inject(TranslateService);
    service = TestBed.inject(ShareService);
  });

  it.each([
    ['paw_place', 'place'],
    ['place', 'place'],
    ['generic', 'commercial'],
    ['public', 'event'],
    ['animal_lost', 'lost'],
    ['localized_warning', 'warning'],
    ['vet', 'vet'],
    ['toString', 'toString'],
  ])('gives "%s" the link type "%s"', (bundle, linkType) => {
    // "toString" must come back unchanged: the lookup accepts own keys only, not members every
    // object inherits.
    expect(service.getCorrectBundleType(bundle)).toBe(linkType);
  });

  it('uses "en" in a link made before any language switch', () => {
    expect(service.getDeeplink('vet', 1234)).toBe('https://share.example.test/en/vet/1234');
  });

  it.each([
    ['de', 'https://share.example.test/de/place/7'],
    ['pt', 'https://share.example.test/pt-pt/place/7'],
  ])('names the interface language %s as the links do', async (language, link) => {
    translate.setTranslation(language, {});
    // The switch has to be complete before a link is built, because the service reads the current
    // language on each call.
    await firstValueFrom(translate.use(language));
    expect(service.getDeeplink('paw_place', 7)).toBe(link);
    expect(service.getDeeplink('place', '7')).toBe(link);
  });

  it('opens the share sheet with the translated message for the link type and the link', async () => {
    translate.setTranslation('en', { share: { lost: '{{entityTitle}} is missing!' } });
    await firstValueFrom(translate.use('en'));
    // The bundle becomes "lost" first, which selects the text "share.lost". The link is then built
    // from "lost", which maps to itself.
    await service.shareEntity('animal_lost', 'Bello', 9);
    expect(shared).toEqual([{ text: 'Bello is missing!', url: 'https://share.example.test/en/lost/9' }]);
  });
});
