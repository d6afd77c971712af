/*
 * Checks how entity keys are built and split and how ids are classified, with tables for the edge
 * cases. These helpers are pure functions, so no Angular test bed is set up.
 */
import { entityKey, isLocalId, isServerId, isWholeNumberId, parseEntityKey } from './entity-key';

describe('entity keys', () => {
  it.each([
    ['animal:-2', { type: 'animal', id: '-2' }],
    ['taxonomy_term:5', { type: 'taxonomy_term', id: '5' }],
    ['animal', null],
    [':5', null],
    ['animal:', null],
  ])('parses %s', (key, expected) => {
    expect(parseEntityKey(key)).toEqual(expected);
  });

  it('builds the key from type and id', () => {
    expect(entityKey('animal_lost', -4)).toBe('animal_lost:-4');
  });

  // The two checks are not opposites: 0, empty, missing and non-numeric ids fail both, since
  // Number('abc') is NaN.
  it.each([
    [-1, true, false],
    ['-12', true, false],
    [3, false, true],
    ['3', false, true],
    [0, false, false],
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
    ['abc', false, false],
  ])('%s: local %s, server %s', (id, local, server) => {
    expect(isLocalId(id)).toBe(local);
    expect(isServerId(id)).toBe(server);
  });

  // Number('1e3') is 1000, yet the text is refused: strings must be plain digits, at most 15.
  it.each([
    [12, true],
    [-3, true],
    ['-3', true],
    ['0', true],
    [1.5, false],
    [Number.NaN, false],
    [Number.MAX_SAFE_INTEGER + 1, false],
    ['12abc', false],
    ['1e3', false],
    ['12/../1', false],
    ['', false],
    [null, false],
    [{}, false],
  ])('%j is a whole-number id: %s', (id, expected) => {
    expect(isWholeNumberId(id)).toBe(expected);
  });
});
