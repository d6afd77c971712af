/*
 * Checks the page registry with two empty components: matching paths to segments, loading a page,
 * finding its name again, and failing. The tests build their own registry, since its maps keep
 * what earlier calls loaded.
 */
import { Component } from '@angular/core';
import { PageRegistryService } from './page-registry.service';

@Component({ selector: 'app-first-probe', template: '' })
class FirstProbe {}

@Component({ selector: 'app-second-probe', template: '' })
class SecondProbe {}

function registry(): PageRegistryService {
  const pages = new PageRegistryService();
  // SecondProbe stands behind two names, which does no harm here: matching compares segments and
  // never calls load.
  pages.register([
    { name: 'TabsPage', segment: 'start', load: async () => FirstProbe },
    {
      name: 'VetProfilePage',
      segment: 'vet-profile/:id',
      defaultHistory: ['SearchListPage'],
      load: async () => SecondProbe,
    },
    { name: 'SearchListPage', segment: 'search-list/:lat/:lng', load: async () => SecondProbe },
  ]);
  return pages;
}

describe('PageRegistryService', () => {
  it.each([
    ['start', 'TabsPage', {}],
    ['vet-profile/12', 'VetProfilePage', { id: '12' }],
    ['/search-list/52.5/13.4/', 'SearchListPage', { lat: '52.5', lng: '13.4' }],
  ])('matches "%s" to %s', (path, name, params) => {
    const match = registry().matchSegment(path);
    expect(match?.definition.name).toBe(name);
    expect(match?.params).toEqual(params);
  });

  // Three of these fail on the number of parts: "vet-profile/" loses its slash and has one part
  // where the pattern has two. "unknown" has the one part of "start" but differs in text.
  it.each(['vet-profile', 'vet-profile/', 'vet-profile/1/2', 'unknown'])('matches no page for "%s"', (path) => {
    expect(registry().matchSegment(path)).toBeNull();
  });

  it('loads a page once and knows its name by component and by host element', async () => {
    const pages = registry();
    const load = vi.fn(async () => FirstProbe);
    // Registering the name again replaces its definition, so the counted loader is the one used.
    pages.register([{ name: 'TabsPage', segment: 'start', load }]);
    // Both calls are made before the load settles, so they must share one pending promise.
    const [first, second] = await Promise.all([pages.resolve('TabsPage'), pages.resolve('TabsPage')]);
    expect(first).toBe(FirstProbe);
    expect(second).toBe(FirstProbe);
    expect(load).toHaveBeenCalledTimes(1);
    expect(pages.nameOfComponent(FirstProbe)).toBe('TabsPage');
    expect(pages.nameOfElement(document.createElement('app-first-probe'))).toBe('TabsPage');
    expect(pages.nameOfElement(document.createElement('app-other'))).toBeUndefined();
  });

  it('loads again after a failed load', async () => {
    const pages = new PageRegistryService();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(FirstProbe);
    pages.register([{ name: 'TabsPage', segment: 'start', load }]);
    // The registry's own rejection handler is attached first, so the failed promise is already
    // dropped when the next line asks again.
    await expect(pages.resolve('TabsPage')).rejects.toThrow('offline');
    await expect(pages.resolve('TabsPage')).resolves.toBe(FirstProbe);
  });

  it('refuses an unknown page name', () => {
    // The lookup throws at once instead of rejecting, hence the wrapping function.
    expect(() => registry().resolve('NoSuchPage')).toThrow('Unknown page: NoSuchPage');
  });
});
