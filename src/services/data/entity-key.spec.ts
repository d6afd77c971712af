import { entityKey, isLocalId, isServerId, parseEntityKey } from './entity-key';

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
});
