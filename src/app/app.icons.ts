import { addIcons } from 'ionicons';

/** The app's own icons, by the names the templates use. */
export function registerAppIcons(): void {
  addIcons({
    'custom-home': 'assets/icons/home.svg',
    'custom-calendar': 'assets/icons/calendar.svg',
    'custom-discover': 'assets/icons/discover.svg',
    'custom-pets': 'assets/icons/pets.svg',
    'custom-contacts': 'assets/icons/contacts.svg',
    'custom-back': 'assets/icons/back.svg',
  });
}
