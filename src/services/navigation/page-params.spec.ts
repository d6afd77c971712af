/*
 * Attaches two probe components through Ionic's own Angular delegate and checks how parameters
 * wrapped by pageProps arrive in them. One probe reads its parameters by injection and has a field
 * named like a parameter; the other declares inputs. The probes record themselves in a shared
 * list, through which attach hands the instance to the test.
 */
import { Component, EnvironmentInjector, Injector, Input, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AngularDelegate } from '@ionic/angular/common';
import { injectNavParams, injectParams, pageProps, paramsIn } from './page-name';

interface ProbeParams {
  animal?: string;
  id?: number;
  callback?: () => string;
}

/**
 * Filled by the constructors, because attachViewToDom gives back the host element and not the
 * component.
 */
const created: object[] = [];

@Component({ selector: 'app-probe-page', template: '' })
class ProbePage {
  /** Named like a parameter: the trap the wrapped parameters close. */
  readonly animal = signal('own');
  /**
   * Field initialisers run in the component's injection context, which inject needs.
   */
  readonly params = injectParams<ProbeParams>();
  readonly byName = injectNavParams();

  constructor() {
    created.push(this);
  }
}

@Component({ selector: 'app-probe-editor', template: '' })
class ProbeEditor {
  /** An input, as an editor embedded in a page has them: set from the parameter of its name. */
  @Input() animal?: string;
  @Input() wrapper?: string;
  /** Not an input: left alone. */
  id = 0;

  constructor() {
    created.push(this);
  }
}

/** Attaches the component the way Ionic's stacks (no key) and modals ('modal') do. */
async function attach<T>(
  component: new () => T,
  props: Record<PropertyKey, unknown>,
  elementReferenceKey?: string,
): Promise<T> {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
  const delegate = TestBed.inject(AngularDelegate).create(
    TestBed.inject(EnvironmentInjector),
    TestBed.inject(Injector),
    elementReferenceKey,
  );
  // Emptied before attaching, so index 0 is this call's component.
  created.length = 0;
  await delegate.attachViewToDom(document.createElement('div'), component, props, []);
  return created[0] as T;
}

describe('page parameters', () => {
  const callback = (): string => 'called';

  it.each([
    ['on a stack', undefined],
    ['in a modal', 'modal'],
  ])('reach a page %s through injectParams, and no field of the page is set from them', async (_where, key) => {
    // ProbePage declares no inputs, so pageProps returns the symbol key alone and Ionic has no
    // named property to assign.
    const page = await attach(ProbePage, pageProps({ animal: 'given', id: 3, callback }, ProbePage), key);
    expect(page.animal()).toBe('own');
    expect(page.params).toEqual({ animal: 'given', id: 3, callback });
    expect(page.byName?.get('id')).toBe(3);
    expect(page.byName?.get('callback')).toBe(callback);
    expect(Object.keys(page)).not.toContain('id');
    expect(Object.keys(page)).not.toContain('callback');
  });

  it('set the inputs the component declares, and nothing else', async () => {
    const editor = await attach(
      ProbeEditor,
      pageProps({ animal: 'given', wrapper: 'Luna', id: 3 }, ProbeEditor),
      'modal',
    );
    expect(editor.animal).toBe('given');
    expect(editor.wrapper).toBe('Luna');
    // The id 3 does travel, but just under the symbol key: reflectComponentType lists animal and
    // wrapper, so pageProps copies those two by name.
    expect(editor.id).toBe(0);
  });

  it('read a plain object of parameters as it is (a test bed, a modal made without the navigation)', () => {
    expect(paramsIn({ id: 3 })).toEqual({ id: 3 });
    expect(paramsIn(pageProps({ id: 3 }))).toEqual({ id: 3 });
    expect(paramsIn(pageProps(undefined))).toEqual({});
    expect(paramsIn(undefined)).toEqual({});
  });
});
