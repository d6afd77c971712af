/*
 * Checks which pages a directly opened page gets beneath it, for different histories and current
 * bottom pages. A row gives the definition, the current bottom, then the expected bottom, pages
 * above and bottom flag.
 */
import type { PageDefinition } from './page-definition';
import { segmentStack } from './segment-stack';

function page(name: string, defaultHistory?: string[]): PageDefinition {
  // The loader rejects because building the stack needs names alone and must not load a page.
  return { name, segment: name.toLowerCase(), defaultHistory, load: () => Promise.reject(new Error('unused')) };
}

describe('segmentStack', () => {
  it.each([
    ['a page on the current bottom', page('CreatePetPage'), 'LoginPage', 'LoginPage', ['CreatePetPage'], false],
    ['no current bottom: the tabs page', page('CreatePetPage'), undefined, 'TabsPage', ['CreatePetPage'], false],
    [
      'a history naming the tabs page',
      page('PetProfilePage', ['TabsPage', 'DashboardTabPage']),
      'LoginPage',
      'TabsPage',
      ['DashboardTabPage', 'PetProfilePage'],
      false,
    ],
    ['the tabs page itself', page('TabsPage'), 'LoginPage', 'TabsPage', [], true],
    ['the current bottom itself', page('LoginPage'), 'LoginPage', 'LoginPage', [], true],
  ])('%s', (_case, definition, current, bottom, above, linkedAtBottom) => {
    expect(segmentStack(definition, current)).toEqual({ bottom, above, linkedAtBottom });
  });
});
