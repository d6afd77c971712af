/*
 * Checks the list routes: which rows each user gets, in what order and on which page. Rows are
 * made through create and read back through list, which also checks the status and shape of each
 * answer. Most tests compare whole id lists, so a missing, extra or misplaced row fails. Several
 * expectations rest on the seeded data, and changing the seed can therefore break them.
 */
import { describe, expect, it } from 'vitest';
import { EVENTS_PAGE_SIZE } from '../src/routes/user-lists';
import { session, type Session, type Who } from './sessions';

type Entity = Record<string, Record<string, unknown>[]>;

/**
 * The query is appended to parameters already present, so it must start with an ampersand, as in
 * '&page=1'. Since a status of 200 is required here, tests of refused requests call s.as directly.
 */
async function list(s: Session, who: Who, path: string, query = ''): Promise<Entity[]> {
  const response = await s.as(who, { url: `${path}?_format=json&timestamp=1718000000000${query}` });
  expect(response.statusCode, response.body).toBe(200);
  const rows = response.json<Entity[]>();
  expect(Array.isArray(rows)).toBe(true);
  for (const row of rows) {
    // Every field of every row must be a list; the field's name is the message shown on failure.
    for (const [name, items] of Object.entries(row)) expect(Array.isArray(items), name).toBe(true);
  }
  return rows;
}

/**
 * Keeps the order of the rows, so comparing ids also checks the sorting.
 */
const ids = (rows: Entity[]) => rows.map((row) => row['id'][0]['value']);

async function create(s: Session, who: Who, type: string, body: object): Promise<number> {
  const response = await s.as(who, { method: 'POST', url: `/entity/${type}`, payload: body });
  expect(response.statusCode, response.body).toBe(201);
  return response.json<Entity>()['id'][0]['value'] as number;
}

const event = (title: string) => ({
  type: [{ target_id: 'public' }],
  title: [{ value: title }],
  status: [{ value: true }],
});

describe('lists of the user', () => {
  it('give each user their own pets, dead ones included, and a visitor none', async () => {
    const s = await session();
    const dead = await s.as('mia', {
      method: 'PATCH',
      url: '/kelstrand/animals/animal/2',
      payload: { dead: [{ value: true }] },
    });
    expect(dead.statusCode).toBe(200);
    const mias = await list(s, 'mia', '/rest/my-animals');
    // Pet 2 is marked dead just above and pet 11 is already dead in the seed. They are the second
    // and sixth entries, which is where the next check expects true.
    expect(ids(mias)).toEqual([1, 2, 5, 6, 10, 11, 12]);
    expect(mias.map((pet) => pet['dead'][0]['value'])).toEqual([false, true, false, false, false, true, false]);
    expect(mias[0]['name']).toEqual([{ value: 'Bella' }]);
    expect(mias[0]['chip_number']).toEqual([{ value: '276098106543210' }]);
    expect(ids(await list(s, 'jonas', '/rest/my-animals'))).toEqual([3, 4, 7, 8, 9]);
    expect(await list(s, 'visitor', '/rest/my-animals')).toEqual([]);
  });

  // Each row holds the label, the list's path, the entity type to post and the body to create it
  // with.
  it.each<[string, string, string, object]>([
    [
      'bookmarks',
      '/rest/bookmarks',
      'bookmark',
      { type: [{ target_id: 'business' }], bookmarked_business: [{ target_id: 2 }] },
    ],
    [
      'warnings',
      '/rest/my-warnings',
      'localized_warning',
      { title: [{ value: 'Ticks' }], field_location: [{ value: 'POINT (13.4 52.5)' }] },
    ],
    ['events', '/rest/my-events', 'calendar_event', event('Dog walk')],
  ])('give the %s a user wrote to that user only', async (_case, path, type, body) => {
    const s = await session();
    // Reading both lists beforehand keeps the test independent of how many rows are seeded. The
    // new id must then come last in mia's list, while jonas's rows must stay the same in full.
    const seeded = ids(await list(s, 'mia', path));
    const jonasBefore = await list(s, 'jonas', path);
    const mine = await create(s, 'mia', type, body);
    const rows = await list(s, 'mia', path);
    expect(ids(rows)).toEqual([...seeded, mine]);
    const row = rows[rows.length - 1];
    expect(row['uuid']).toHaveLength(1);
    expect(row['#deletable']).toEqual([{ value: true }]);
    expect(await list(s, 'jonas', path)).toEqual(jonasBefore);
    expect(await list(s, 'visitor', path)).toEqual([]);
  });

  it('give the businesses a user owns', async () => {
    const s = await session();
    const rows = await list(s, 'jonas', '/rest/my-businesses');
    expect(rows.map((row) => row['name'][0]['value'])).toEqual([
      'Grunewald Dog School',
      'Vet Centre Friedrichshain',
      'Spree Bank Dog Meadow',
    ]);
    // Same order as the names above, so the second business, the vet centre, is the one of type
    // vet.
    expect(rows.map((row) => row['type'][0]['target_id'])).toEqual(['generic', 'vet', 'paw_place']);
    // The API deletes no business.
    for (const row of rows) expect(row).not.toHaveProperty('#deletable');
    expect(await list(s, 'mia', '/rest/my-businesses')).toEqual([]);
  });

  it('give the events page by page, an empty page after the last', async () => {
    const s = await session();
    const created: number[] = [];
    // The <= makes one event more than a page holds, so page 0 is full and page 1 has a single
    // event. Creating them one after another fixes the order that the ids are compared in.
    for (let i = 0; i <= EVENTS_PAGE_SIZE; i++)
      created.push(await create(s, 'mia', 'calendar_event', event(`Walk ${i}`)));
    const first = ids(await list(s, 'mia', '/rest/my-events', '&page=0'));
    const second = ids(await list(s, 'mia', '/rest/my-events', '&page=1'));
    // Equality with the created ids alone also requires that mia has no seeded events.
    expect([...first, ...second]).toEqual(created);
    expect(first).toHaveLength(EVENTS_PAGE_SIZE);
    expect(await list(s, 'mia', '/rest/my-events', '&page=2')).toEqual([]);
    // Without a page parameter the first page is returned, not the whole list.
    expect(ids(await list(s, 'mia', '/rest/my-events'))).toEqual(first);
  });

  it("give the seeded owner's events in pages of the fixed size, in id order, then an empty page", async () => {
    const s = await session();
    const pages: number[][] = [];
    for (let page = 0; page < 3; page++) {
      pages.push(ids(await list(s, 'jonas', '/rest/my-events', `&page=${page}`)) as number[]);
    }
    // These checks need the seed to give jonas more than one page of events but fewer than two
    // full ones.
    expect(pages[0]).toHaveLength(EVENTS_PAGE_SIZE);
    expect(pages[1].length).toBeGreaterThan(0);
    expect(pages[1].length).toBeLessThan(EVENTS_PAGE_SIZE);
    expect(pages[2]).toEqual([]);
    const all = [...pages[0], ...pages[1]];
    // sort works in place, so a copy is sorted. The comparison function is needed because the
    // default order is by text, which puts 10 before 9.
    expect(all).toEqual([...all].sort((a, b) => a - b));
    // A set drops duplicates, so equal sizes mean that no event appears on both pages.
    expect(new Set(all).size).toBe(all.length);
  });

  it.each(['/rest/my-businesses', '/rest/my-warnings', '/rest/my-events'])(
    'give a visitor an empty %s',
    async (path) => {
      const s = await session();
      // Shows first that the route has rows to give; otherwise the visitor's empty lists would
      // prove nothing.
      expect((await list(s, 'jonas', path)).length).toBeGreaterThan(0);
      expect(await list(s, 'visitor', path)).toEqual([]);
      expect(await list(s, 'visitor', path, '&page=1')).toEqual([]);
    },
  );

  it('share nothing', async () => {
    const s = await session();
    expect(await list(s, 'mia', '/rest/shared/animals')).toEqual([]);
    expect(await list(s, 'mia', '/rest/shared/business')).toEqual([]);
  });

  // The last value decodes to "1 OR 1=1". It begins with a digit, so a parser that stops at the
  // first non-digit would take it for pet 1; the whole value has to be a number.
  it.each([
    ['a page that is no number', '/rest/my-events?_format=json&page=last'],
    ['a timestamp that is no number', '/rest/bookmarks?_format=json&timestamp=now'],
    ['a pet that is no id', '/rest/animal_missing?_format=json&animal=1%20OR%201=1'],
  ])('refuse %s', async (_case, url) => {
    const s = await session();
    expect((await s.as('mia', { url })).statusCode).toBe(400);
  });
});

describe('missing reports of a pet', () => {
  it('list the reports of that pet to everybody, oldest first', async () => {
    const s = await session();
    const report = (name: string, animal: number) => ({ name: [{ value: name }], animal: [{ target_id: animal }] });
    const first = await create(s, 'mia', 'animal_lost', report('Bella', 1));
    // A report on another pet, placed between the two for pet 1, must not show up in the lists
    // below.
    await create(s, 'jonas', 'animal_lost', report('Fiete', 3));
    const second = await create(s, 'mia', 'animal_lost', report('Bella again', 1));

    // The same rows are expected for the owner, another user and the visitor, unlike in the
    // personal lists above.
    for (const who of ['mia', 'jonas', 'visitor'] as const) {
      const rows = await list(s, who, '/rest/animal_missing', '&animal=1');
      expect(ids(rows), who).toEqual([first, second]);
    }
    expect(await list(s, 'mia', '/rest/animal_missing', '&animal=2')).toEqual([]);
    // Leaving out the pet gives an empty list, not the reports of all pets.
    expect(await list(s, 'mia', '/rest/animal_missing')).toEqual([]);
  });
});
