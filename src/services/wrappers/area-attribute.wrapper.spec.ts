/*
 * Checks that an area attribute reads the same id and name from its two source shapes: the term in
 * field form and the flat row of an option list. It also checks that both shapes of one term end
 * up in a single shared wrapper, which works because the registry key is built from the overridden
 * `id`.
 */
import type { EntitySource } from '../data/entity-source';
import { term } from '../../testing/fixtures/field-form';
import { AreaAttributeWrapper } from './area-attribute.wrapper';
import { BaseWrapper } from './base-wrapper';

describe('AreaAttributeWrapper', () => {
  beforeEach(() => BaseWrapper.singletons.clear());
  afterEach(() => BaseWrapper.singletons.clear());

  it.each<[string, EntitySource]>([
    ['the term in field form', term(6008, 'area_attributes', 'Shade')],
    ['the flat option row', { tid: 6008, name: 'Shade' }],
  ])('reads id and nameFromSource from %s', (_form, source) => {
    const wrapper = new AreaAttributeWrapper(source);
    expect([wrapper.id, wrapper.nameFromSource]).toEqual([6008, 'Shade']);
  });

  it('reads only the field form through the inherited name', () => {
    // The inherited `name` expects a list of items, so the plain text of a flat row gives null;
    // callers that may hold either shape need `nameFromSource`.
    expect(new AreaAttributeWrapper({ tid: '6008', name: 'Shade' }).name).toBeNull();
    expect(new AreaAttributeWrapper(term(6008, 'area_attributes', 'Shade')).name).toBe('Shade');
  });

  it('shares one instance between the flat row and the field form of a term, which reads the same', () => {
    const fromList = BaseWrapper.getSingleton(new AreaAttributeWrapper({ tid: 6008, name: 'Shade' }));
    // Registering the second shape also replaces the source of the first wrapper, so `fromList`
    // now reads through the field form.
    const fromBusiness = BaseWrapper.getSingleton(new AreaAttributeWrapper(term(6008, 'area_attributes', 'Shade')));
    expect(fromBusiness).toBe(fromList);
    // The first wrapper gives the same answers as before, although its source has changed shape
    // underneath.
    expect([fromList.id, fromList.nameFromSource]).toEqual([6008, 'Shade']);
  });

  it('gives null for an empty source', () => {
    const wrapper = new AreaAttributeWrapper();
    expect([wrapper.id, wrapper.nameFromSource]).toEqual([null, null]);
  });
});
