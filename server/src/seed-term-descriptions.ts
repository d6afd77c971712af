// Descriptions of the seeded vocabulary terms in the other content languages, by their English
// text. A description without an entry, or one changed later, is answered as stored.

import { contentLanguage } from './seed-term-names';

/** German, Spanish, European Portuguese and Russian, in this order. */
type Texts = readonly [de: string, es: string, pt: string, ru: string];

const DESCRIPTIONS: Record<string, Texts> = {
  // warning types
  'Baits with poison or sharp objects have been found in this area.': [
    'In diesem Gebiet wurden Köder mit Gift oder scharfen Gegenständen gefunden.',
    'En esta zona se han encontrado cebos con veneno u objetos punzantes.',
    'Foram encontrados nesta zona iscos com veneno ou objetos cortantes.',
    'В этом районе найдены приманки с ядом или острыми предметами.',
  ],
  'Broken glass on paths and meadows.': [
    'Glasscherben auf Wegen und Wiesen.',
    'Cristales rotos en caminos y praderas.',
    'Vidros partidos em caminhos e relvados.',
    'Битое стекло на дорожках и лугах.',
  ],
  'An aggressive dog has been reported here.': [
    'Hier wurde ein aggressiver Hund gemeldet.',
    'Aquí se ha avisado de un perro agresivo.',
    'Foi assinalado aqui um cão agressivo.',
    'Здесь сообщили об агрессивной собаке.',
  ],
  'Many ticks have been found in this area.': [
    'In diesem Gebiet wurden viele Zecken gefunden.',
    'En esta zona se han encontrado muchas garrapatas.',
    'Foram encontradas muitas carraças nesta zona.',
    'В этом районе найдено много клещей.',
  ],
  'Toxic algae in the water; keep animals out of it.': [
    'Giftige Algen im Wasser; Tiere bitte fernhalten.',
    'Algas tóxicas en el agua; mantén a los animales fuera.',
    'Algas tóxicas na água; mantenha os animais afastados.',
    'Ядовитые водоросли в воде; не пускайте туда животных.',
  ],
};

const ORDER = ['de', 'es', 'pt-pt', 'ru'] as const;

/**
 * A seeded term's description in the language. The stored text may be wrapped in one paragraph;
 * the wrapping stays around the translation.
 */
export function termDescription(stored: string, language: string | null | undefined): string {
  const index = (ORDER as readonly string[]).indexOf(contentLanguage(language));
  if (index < 0) return stored;
  const match = /^(\s*<p>)?([\s\S]*?)(<\/p>\s*)?$/.exec(stored);
  const [open = '', text = stored, close = ''] = match ? match.slice(1) : [];
  if (!Object.hasOwn(DESCRIPTIONS, text)) return stored;
  return `${open}${DESCRIPTIONS[text][index]}${close}`;
}

/** Every English description that has texts in the other languages. */
export const TRANSLATED_TERM_DESCRIPTIONS: readonly string[] = Object.keys(DESCRIPTIONS);
