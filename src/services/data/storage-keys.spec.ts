/*
 * Pins which storage keys all accounts share, running each table row through isSharedKey and then
 * keyPrefix, which must agree.
 */
import { describe, expect, it } from 'vitest';
import { isSharedKey, keyPrefix } from './storage-keys';

describe('isSharedKey', () => {
  // Near misses such as "optionsx" and "configuration" need the colon to count; bare "list" is a
  // whole segment, yet stays per-user because the list rule requires "list:".
  it.each([
    ['entity:taxonomy_term:27', true],
    ['updated:employee:3', true],
    ['usage:calendar_event:8', true],
    ['entity:localized_warning:1', true],
    ['entity:location:4', true],
    ['entity:business:5', true],
    ['usage:business:5', true],
    ['list:businesses:', true],
    ['list:business-search:city=Bonn', true],
    ['list:my-animals:', false],
    ['list:my-animals:type=dog', false],
    ['list:vets:', true],
    ['list', false],
    ['listed:animal:1', false],
    ['options:animal_breeds', true],
    ['optionsx', false],
    ['config', true],
    ['config:metadata', true],
    ['configuration', false],
    ['entity:animal:12', false],
    ['entity:medical_file:-3', false],
    ['local:-3', false],
    ['', false],
  ])('%s → %s', (key, shared) => {
    expect(isSharedKey(key)).toBe(shared);
    // For user 7, "local:-3" gets "7$" while "config" gets no prefix.
    expect(keyPrefix(key, 7)).toBe(shared ? '' : '7$');
  });
});
