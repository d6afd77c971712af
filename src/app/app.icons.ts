/*
 * Puts the app's SVG files into Ionicons' registry, where `ion-icon` looks them up by name. The
 * app's configuration calls it from an environment initializer, so the names exist before the
 * first template is rendered.
 */
import { addIcons } from 'ionicons';

/** The app's own icons, by the names the templates use. */
export function registerAppIcons(): void {
  // The `custom-` prefix keeps these names apart from Ionicons' own, such as `home` and `close`.
  addIcons({
    'custom-home': 'assets/icons/home.svg',
    'custom-calendar': 'assets/icons/calendar.svg',
    'custom-discover': 'assets/icons/discover.svg',
    'custom-pets': 'assets/icons/pets.svg',
    'custom-contacts': 'assets/icons/contacts.svg',
    'custom-back': 'assets/icons/back.svg',
    'custom-close': 'assets/icons/close.svg',
    'custom-images': 'assets/icons/images.svg',
    'custom-option': 'assets/icons/option.svg',
    'custom-warning': 'assets/icons/warning.svg',
    'custom-vet': 'assets/icons/vet.svg',
    'custom-commercial': 'assets/icons/commercial.svg',
    'custom-event': 'assets/icons/event.svg',
    'custom-place': 'assets/icons/place.svg',
    'custom-add': 'assets/icons/add.svg',
  });
}
