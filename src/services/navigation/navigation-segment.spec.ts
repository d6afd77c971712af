/*
 * Opens pages by URL segment against the app's real page table and checks the resulting root
 * stack. Each page loads a small probe class instead of its own code, and the root stack is an
 * array behind the few navigation methods the service calls here. The open helper fills the bottom
 * page, attaches the stack, opens the path and reads the names back through the service, which
 * maps each view's component to its page name.
 */
import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { APP_PAGES } from '../../app/app.pages';
import { NavigationService } from './navigation.service';
import { paramsIn } from './page-name';
import { PageRegistryService } from './page-registry.service';

@Component({ selector: 'app-segment-probe', template: '' })
class SegmentProbe {}

interface View {
  component: Type<unknown>;
  componentProps?: Record<string, unknown>;
}

/** A root stack that keeps its views in a list. */
function fakeRootNav(registry: PageRegistryService, bottom: string) {
  const views: View[] = [];
  const nav = {
    views,
    getLength: async () => views.length,
    getByIndex: async (index: number) => views[index],
    getActive: async () => views[views.length - 1],
    popToRoot: async () => {
      // Index 0 is the bottom page, so cutting from 1 leaves just that one.
      views.splice(1);
      return true;
    },
    insertPages: async (index: number, pages: View[]) => {
      views.splice(index, 0, ...pages);
      return true;
    },
    setPages: async (pages: View[]) => {
      // Changes the array in place, because the helper below returns this same array to the cases.
      views.splice(0, views.length, ...pages);
      return true;
    },
  };
  return {
    nav,
    ready: registry.resolve(bottom).then((component) => {
      views.push({ component });
    }),
  };
}

describe('NavigationService.openBySegment', () => {
  let navigation: NavigationService;
  let registry: PageRegistryService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    registry = TestBed.inject(PageRegistryService);
    // The real table, every page loading a probe.
    registry.register(APP_PAGES.map((page) => ({ ...page, load: async () => probeFor(page.name) })));
    navigation = TestBed.inject(NavigationService);
  });

  const probes = new Map<string, Type<unknown>>();
  function probeFor(name: string): Type<unknown> {
    let probe = probes.get(name);
    if (!probe) {
      // Every name needs a class of its own: the service tells pages apart by component alone, and
      // one shared class could not stand for several names.
      probe = class extends SegmentProbe {};
      // A class's name is read-only, so plain assignment would throw here.
      Object.defineProperty(probe, 'name', { value: name });
      probes.set(name, probe);
    }
    return probe;
  }

  async function open(path: string, bottom = 'TabsPage'): Promise<{ names: string[]; views: View[]; opened: boolean }> {
    const root = fakeRootNav(registry, bottom);
    // The service reads the name of the bottom page to choose between keeping it and replacing the
    // stack, so it must be in place first.
    await root.ready;
    navigation.attachRoot(root.nav as unknown as HTMLIonNavElement);
    const opened = await navigation.openBySegment(path);
    return { names: await navigation.rootStack(), views: root.nav.views, opened };
  }

  it.each([
    ['create-pet', ['TabsPage', 'CreatePetPage']],
    ['search-list/52.5/13.4', ['TabsPage', 'SearchMapPage', 'SearchListPage']],
    ['pet-profile/3', ['TabsPage', 'DashboardTabPage', 'PetProfilePage']],
    ['settings', ['TabsPage', 'SettingsPage']],
    ['start', ['TabsPage']],
  ])('opens "%s" with its default history beneath it: %j', async (path, names) => {
    const result = await open(path);
    expect(result.opened).toBe(true);
    expect(result.names).toEqual(names);
  });

  it('hands the segment parameters to the page itself, not to its history', async () => {
    const { views } = await open('search-list/52.5/13.4');
    // The bottom view was added without any properties and still reads as empty parameters.
    expect(views.map((view) => paramsIn(view.componentProps))).toEqual([{}, {}, { lat: '52.5', lng: '13.4' }]);
  });

  it('puts the tabs page at the bottom when the history names it, also from the onboarding page', async () => {
    // The history's bottom, TabsPage, differs from the current OnboardingPage, so the whole stack
    // is replaced instead of pages being inserted at index 1.
    const { names } = await open('create-pet', 'OnboardingPage');
    expect(names).toEqual(['TabsPage', 'CreatePetPage']);
  });

  it('opens nothing for a path no page answers to', async () => {
    const result = await open('vet-profile');
    expect(result.opened).toBe(false);
    expect(result.names).toEqual(['TabsPage']);
  });
});
