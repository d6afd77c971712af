/*
 * Sends lists of keys to POST /rest/updated and compares the answers with change times taken from
 * ordinary reads and writes in the same session. A key names an entity, a list or a set of
 * options. The answer gives seconds since 1970, or "deleted" for an entity the asker cannot read,
 * and leaves out keys it has no time for. Each test opens its own session, and those that need a
 * later change time fake the clock, which is put back after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_KEYS } from '../src/routes/change-check';
import { session, type Session, type Who } from './sessions';

type Entity = Record<string, Record<string, unknown>[]>;

const ANIMAL = '/kelstrand/animals/animal';

/**
 * The keys are unknown and only cast here, so that the refusal cases can send bodies that are no
 * list of texts.
 */
function check(s: Session, who: Who, keys: unknown) {
  return s.as(who, { method: 'POST', url: '/rest/updated', payload: keys as object });
}

/**
 * Entities carry ISO texts while the endpoint answers in seconds: "1970-01-01T00:01:00+00:00"
 * parses to 60000 ms and becomes 60.
 */
const seconds = (iso: unknown) => Date.parse(String(iso)) / 1000;

afterEach(() => {
  vi.useRealTimers();
});

describe('POST /rest/updated', () => {
  it('answers the change time of readable entities and "deleted" for gone or hidden ones', async () => {
    const s = await session();
    const pet = (await s.as('mia', { url: `${ANIMAL}/1` })).json<Entity>();
    const term = (await s.as('visitor', { url: '/taxonomy/term/1' })).json<Entity>();
    const response = await check(s, 'mia', [
      'animal:1',
      'taxonomy_term:1',
      'animal:3',
      'animal:99999',
      'business:99999',
    ]);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toEqual({
      'animal:1': seconds(pet['changed'][0]['value']),
      'taxonomy_term:1': seconds(term['changed'][0]['value']),
      // Jonas's pet: Mia cannot read it.
      'animal:3': 'deleted',
      'animal:99999': 'deleted',
      'business:99999': 'deleted',
    });
  });

  it('follows writes and deletes of an entity', async () => {
    const s = await session();
    const created = await s.as('mia', {
      method: 'POST',
      url: '/entity/animal',
      payload: { type: [{ target_id: 'cat' }], name: [{ value: 'Mimi' }] },
    });
    const id = created.json<Entity>()['id'][0]['value'];
    const first = (await check(s, 'mia', [`animal:${id}`])).json<Record<string, unknown>>()[`animal:${id}`];
    expect(first).toBe(seconds(created.json<Entity>()['changed'][0]['value']));

    // Rounded down to a whole second, as the answer carries no fraction: a clock at 1000.7 s gives
    // 1060000 ms, and later / 1000 is exactly 1060. The added minute sets the new time apart from
    // the creation's.
    const later = (Math.floor(Date.now() / 1000) + 60) * 1000;
    // Only Date is faked; timers stay real, so nothing awaited during a request hangs on a stopped
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(later);
    await s.as('mia', { method: 'PATCH', url: `${ANIMAL}/${id}`, payload: { name: [{ value: 'Mimi II' }] } });
    expect((await check(s, 'mia', [`animal:${id}`])).json()).toEqual({ [`animal:${id}`]: later / 1000 });

    await s.as('mia', { method: 'DELETE', url: `${ANIMAL}/${id}` });
    expect((await check(s, 'mia', [`animal:${id}`])).json()).toEqual({ [`animal:${id}`]: 'deleted' });
  });

  it("answers the user's lists, which change with every write or delete of their rows", async () => {
    const s = await session();
    // Mia gets no entry for the events key, neither an error nor a 0: the exact answer after the
    // new bookmark holds just the other two.
    const keys = ['list:bookmarks:', 'list:my-animals:', 'list:my-events:page=1'];
    const before = (await check(s, 'mia', keys)).json<Record<string, number>>();
    expect(before['list:my-animals:']).toEqual(expect.any(Number));
    // Mia's seeded bookmarks give the list a time before the new one is written.
    expect(before['list:bookmarks:']).toEqual(expect.any(Number));

    const start = (Math.floor(Date.now() / 1000) + 60) * 1000;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    const bookmark = await s.as('mia', {
      method: 'POST',
      url: '/entity/bookmark',
      payload: { type: [{ target_id: 'business' }], bookmarked_business: [{ target_id: 1 }] },
    });
    expect(bookmark.statusCode, bookmark.body).toBe(201);
    expect((await check(s, 'mia', keys)).json()).toEqual({
      'list:bookmarks:': start / 1000,
      'list:my-animals:': before['list:my-animals:'],
    });
    // Jonas has bookmarked nothing; a visitor has no lists.
    expect((await check(s, 'jonas', ['list:bookmarks:'])).json()).toEqual({});
    expect((await check(s, 'visitor', keys)).json()).toEqual({});

    // The list's time has to move on although the row is gone. The newest of the remaining rows
    // would not do, since the seeded bookmarks are older than start.
    vi.setSystemTime(start + 30_000);
    const id = bookmark.json<Entity>()['id'][0]['value'];
    expect((await s.as('mia', { method: 'DELETE', url: `/kelstrand/bookmark/${id}` })).statusCode).toBe(204);
    expect((await check(s, 'mia', ['list:bookmarks:'])).json()).toEqual({ 'list:bookmarks:': start / 1000 + 30 });
  });

  it("answers a pet's missing reports by the owner's last report write", async () => {
    const s = await session();
    // Jonas asks about Mia's pet: before any report the key is missing from the answer, afterwards
    // it carries the report's change time, so the asker need not own the pet.
    expect((await check(s, 'jonas', ['list:animal-missing:animal=1'])).json()).toEqual({});
    const report = await s.as('mia', {
      method: 'POST',
      url: '/entity/animal_lost',
      payload: { name: [{ value: 'Bella' }], animal: [{ target_id: 1 }] },
    });
    const changed = seconds(report.json<Entity>()['changed'][0]['value']);
    expect((await check(s, 'jonas', ['list:animal-missing:animal=1'])).json()).toEqual({
      'list:animal-missing:animal=1': changed,
    });
  });

  it('answers vocabularies as lists and as options by their newest term', async () => {
    const s = await session();
    const terms = (await s.as('visitor', { url: '/rest/vocabulary/insurance/list' })).json<Entity[]>();
    const newest = Math.max(...terms.map((t) => seconds(t['changed'][0]['value'])));
    const response = await check(s, 'visitor', [
      'options:insurance',
      'list:insurance:',
      'options:no_such_vocabulary',
      'list:unknown:',
    ]);
    expect(response.json()).toEqual({ 'options:insurance': newest, 'list:insurance:': newest });
  });

  it('leaves out keys of types it does not know', async () => {
    const s = await session();
    // Well-formed keys of unknown types are passed over, unlike the malformed ones below, which
    // fail the whole request.
    expect((await check(s, 'mia', ['node:5', 'animal_marking:2'])).json()).toEqual({});
  });

  // One bad key refuses the whole request, as where 12 stands beside the valid animal:1. The long
  // key is the 15 characters of "list:bookmarks:" plus 286 letters, 301 in all; the last case is
  // one key over MAX_KEYS.
  it.each<[string, unknown]>([
    ['an object', { 'animal:1': 1 }],
    ['a key that is no text', ['animal:1', 12]],
    ['a local id', ['animal:-2']],
    ['an id of 0', ['animal:0']],
    ['a type with capitals', ['Animal:1']],
    ['a list without its query part', ['list:bookmarks']],
    ['a list query with a space', ['list:animal-missing:animal=7 8']],
    ['options with a query', ['options:insurance:x']],
    ['an empty key', ['']],
    ['a key of 301 characters', [`list:bookmarks:${'a'.repeat(286)}`]],
    ['too many keys', Array.from({ length: MAX_KEYS + 1 }, (_, i) => `animal:${i + 1}`)],
  ])('refuses %s with 400', async (_case, body) => {
    const s = await session();
    const response = await check(s, 'mia', body);
    expect(response.statusCode, response.body.slice(0, 200)).toBe(400);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });

  it('takes the most keys it allows', async () => {
    const s = await session();
    // Every key gets an entry here, whether the pet exists or not, because an unreadable entity is
    // answered as "deleted" instead of being left out. That is why the entries can be counted
    // against MAX_KEYS.
    const keys = Array.from({ length: MAX_KEYS }, (_, i) => `animal:${i + 1}`);
    const response = await check(s, 'jonas', keys);
    expect(response.statusCode).toBe(200);
    const answer = response.json<Record<string, unknown>>();
    expect(Object.keys(answer)).toHaveLength(MAX_KEYS);
    expect(answer['animal:3']).toEqual(expect.any(Number));
    expect(answer['animal:1']).toBe('deleted');
  });
});
