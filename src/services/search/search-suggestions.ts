import { inject } from '@angular/core';
import { AuthenticationService } from '../auth/authentication.service';
import { PleaseService } from '../data/please.service';
import { injectModalController } from '../navigation/modal-controllers';
import { NavigationService } from '../navigation/navigation.service';
import { SuggestService } from '../suggest/suggest.service';

/** Opens the suggestion sheet of a search page; `reload` runs when a suggestion was sent. */
export type OpenSuggestions = (reload: (reset: boolean) => unknown) => Promise<void>;

/** The suggestion sheet as a search page opens it; call in an injection context. */
export function injectSuggestions(): OpenSuggestions {
  const suggestService = inject(SuggestService);
  const modalController = injectModalController();
  const apiLayer = inject(PleaseService);
  const nav = inject(NavigationService);
  const auth = inject(AuthenticationService);
  return (reload) => suggestService.suggest(modalController, apiLayer, nav, auth.isRegisteredUser(), reload);
}
