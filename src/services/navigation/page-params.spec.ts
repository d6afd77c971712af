import { Component, EnvironmentInjector, Injector, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AngularDelegate } from '@ionic/angular/common';
import { injectNavParams, injectParams, pageProps, paramsIn } from './page-name';

interface ProbeParams {
  animal?: string;
  id?: number;
  callback?: () => string;
}

const created: ProbePage[] = [];

@Component({ selector: 'app-probe-page', template: '' })
class ProbePage {
  /** Named like a parameter: the trap the wrapped parameters close. */
  readonly animal = signal('own');
  readonly params = injectParams<ProbeParams>();
  readonly byName = injectNavParams();

  constructor() {
    created.push(this);
  }
}

/** Attaches the page the way Ionic's stacks (no key) and modals ('modal') do. */
async function attach(props: Record<PropertyKey, unknown>, elementReferenceKey?: string): Promise<ProbePage> {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
  const delegate = TestBed.inject(AngularDelegate).create(
    TestBed.inject(EnvironmentInjector),
    TestBed.inject(Injector),
    elementReferenceKey,
  );
  created.length = 0;
  await delegate.attachViewToDom(document.createElement('div'), ProbePage, props, []);
  return created[0];
}

describe('page parameters', () => {
  const callback = (): string => 'called';

  it.each([
    ['on a stack', undefined],
    ['in a modal', 'modal'],
  ])('reach a page %s through injectParams, and no field of the page is set from them', async (_where, key) => {
    const page = await attach(pageProps({ animal: 'given', id: 3, callback }), key);
    expect(page.animal()).toBe('own');
    expect(page.params).toEqual({ animal: 'given', id: 3, callback });
    expect(page.byName?.get('id')).toBe(3);
    expect(page.byName?.get('callback')).toBe(callback);
    expect(Object.keys(page)).not.toContain('id');
    expect(Object.keys(page)).not.toContain('callback');
  });

  it('read a plain object of parameters as it is (a test bed, a modal made without the navigation)', () => {
    expect(paramsIn({ id: 3 })).toEqual({ id: 3 });
    expect(paramsIn(pageProps({ id: 3 }))).toEqual({ id: 3 });
    expect(paramsIn(pageProps(undefined))).toEqual({});
    expect(paramsIn(undefined)).toEqual({});
  });
});
