import type { PageDefinition } from './page-definition';
import type { PageName } from './page-name';

/** Name of the page that holds the five tab stacks. */
export const TABS_PAGE = 'TabsPage' satisfies PageName;

/** The pages a deep link puts on the root stack. */
export interface SegmentStack {
  /** The root stack's bottom page. */
  bottom: string;
  /** The pages above it, bottom first; the linked page is the last unless it is the bottom one. */
  above: string[];
  /** The linked page is the bottom page itself. */
  linkedAtBottom: boolean;
}

/**
 * The stack a page opened by its segment gets: its default history beneath it, on the tabs page
 * when the page or its history names that, else on the root stack's current bottom page.
 */
export function segmentStack(definition: PageDefinition, currentBottom: string | undefined): SegmentStack {
  const history = definition.defaultHistory ?? [];
  const bottom =
    definition.name === TABS_PAGE || history.includes(TABS_PAGE) ? TABS_PAGE : (currentBottom ?? TABS_PAGE);
  const above = history.filter((name) => name !== bottom);
  const linkedAtBottom = definition.name === bottom;
  if (!linkedAtBottom) {
    above.push(definition.name);
  }
  return { bottom, above, linkedAtBottom };
}
