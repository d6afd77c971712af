/*
 * Checks who may create, list, read and delete bookmarks, and that the chocolate list carries
 * usable values. A bookmark test opens a session, looks up a seeded business or event with
 * firstOf, posts a bookmark for it and compares the lists that different accounts then get. Exact
 * comparisons of Jonas's list rely on him starting without bookmarks.
 */
import { describe, expect, it } from 'vitest';
import { JONAS, MIA, session, type Session, type Who } from './sessions';

type Entity = Record<string, Record<string, unknown>[]>;

/**
 * The reference field is named after the bundle: 'business' gives bookmarked_business,
 * 'calendar_event' gives bookmarked_calendar_event. The extra fields are spread last and would
 * replace a field of the same name.
 */
const bookmarkOf = (bundle: string, id: number, extra: Entity = {}) => ({
  type: [{ target_id: bundle }],
  [`bookmarked_${bundle}`]: [{ target_id: id }],
  ...extra,
});

/**
 * Returns the response unchecked, because some callers expect a refusal.
 */
async function bookmark(s: Session, who: Who, body: object) {
  return s.as(who, { method: 'POST', url: '/entity/bookmark', payload: body });
}

/**
 * Expects 200 for whoever asks; a visitor gets an empty list, not a 401.
 */
async function listed(s: Session, who: Who): Promise<Entity[]> {
  const response = await s.as(who, { url: '/rest/bookmarks?_format=json&timestamp=1718000000000' });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<Entity[]>();
}

/** The id of the first seeded entity of the type and bundle. */
async function firstOf(s: Session, type: 'business' | 'calendar_event', bundle: string): Promise<number> {
  // Tries the ids 1 to 199 in ascending order as a visitor, so it finds just what the public can
  // read. Ids that don't answer 200 are skipped.
  for (let id = 1; id < 200; id++) {
    const path = type === 'business' ? `/kelstrand/business/${id}` : `/kelstrand/calendar_event/${id}`;
    const response = await s.as('visitor', { url: path });
    if (response.statusCode === 200 && response.json<Entity>()['type'][0]['target_id'] === bundle) {
      return id;
    }
  }
  throw new Error(`no seeded ${type} of bundle ${bundle}`);
}

describe('bookmarks', () => {
  it('belong to the signed-in writer, whatever owner the body names', async () => {
    const s = await session();
    const vet = await firstOf(s, 'business', 'vet');
    // The body claims Mia as the owner, but the bookmark must go to Jonas, whose token sent it.
    const created = await bookmark(s, 'jonas', bookmarkOf('business', vet, { user_id: [{ target_id: MIA.uid }] }));
    expect(created.statusCode, created.body).toBe(201);
    const json = created.json<Entity>();
    const id = json['id'][0]['value'];
    expect(json['user_id'][0]['target_id']).toBe(JONAS.uid);
    expect(json['bookmarked_business'][0]['target_id']).toBe(vet);

    expect((await listed(s, 'jonas')).map((row) => row['id'][0]['value'])).toEqual([id]);
    expect((await listed(s, 'mia')).map((row) => row['id'][0]['value'])).not.toContain(id);
    expect(await listed(s, 'visitor')).toEqual([]);
  });

  it('are refused to a visitor and need the reference of their bundle', async () => {
    const s = await session();
    const vet = await firstOf(s, 'business', 'vet');
    expect((await bookmark(s, 'visitor', bookmarkOf('business', vet))).statusCode).toBe(401);
    // The bundle is calendar_event but the reference sits in the field for businesses, so the two
    // don't match.
    const wrongField = { type: [{ target_id: 'calendar_event' }], bookmarked_business: [{ target_id: vet }] };
    // Any error status will do here; what counts is that Jonas's list stays empty afterwards.
    expect((await bookmark(s, 'jonas', wrongField)).statusCode).toBeGreaterThanOrEqual(400);
    expect(await listed(s, 'jonas')).toEqual([]);
  });

  it('bookmark events under their entity type', async () => {
    const s = await session();
    // Here 'public' is the bundle of the event itself. The bookmark's own bundle is the entity
    // type, calendar_event.
    const event = await firstOf(s, 'calendar_event', 'public');
    const created = await bookmark(s, 'jonas', bookmarkOf('calendar_event', event));
    expect(created.statusCode, created.body).toBe(201);
    expect(created.json<Entity>()['type'][0]['target_id']).toBe('calendar_event');
    const rows = await listed(s, 'jonas');
    // A row without the field yields undefined and fails the comparison instead of throwing.
    expect(rows.map((row) => row['bookmarked_calendar_event']?.[0]?.['target_id'])).toEqual([event]);
  });

  it('are deleted only by their owner', async () => {
    const s = await session();
    const vet = await firstOf(s, 'business', 'vet');
    const id = (await bookmark(s, 'jonas', bookmarkOf('business', vet))).json<Entity>()['id'][0]['value'];
    // A signed-in stranger gets 403 and a visitor 401. The list is read in between to show that
    // neither attempt removed the bookmark before its owner deletes it.
    expect((await s.as('mia', { method: 'DELETE', url: `/kelstrand/bookmark/${id}` })).statusCode).toBe(403);
    expect((await s.as('visitor', { method: 'DELETE', url: `/kelstrand/bookmark/${id}` })).statusCode).toBe(401);
    expect(await listed(s, 'jonas')).toHaveLength(1);
    expect((await s.as('mia', { url: `/kelstrand/bookmark/${id}` })).statusCode).toBe(403);
    expect((await s.as('jonas', { method: 'DELETE', url: `/kelstrand/bookmark/${id}` })).statusCode).toBe(204);
    expect(await listed(s, 'jonas')).toEqual([]);
  });
});

describe('the chocolate vocabulary', () => {
  it('gives every kind with its theobromine value', async () => {
    const s = await session();
    const response = await s.as('visitor', { url: '/rest/vocabulary/chocolate/list?_format=json&timestamp=1' });
    expect(response.statusCode).toBe(200);
    const terms = response.json<Entity[]>();
    expect(terms.length).toBeGreaterThan(0);
    for (const term of terms) {
      expect(typeof term['name'][0]['value']).toBe('string');
      // Number() accepts the value as a number or as numeric text; a word would become NaN and
      // fail.
      expect(Number(term['choc_value'][0]['value'])).toBeGreaterThan(0);
    }
    const milk = terms.find((term) => term['name'][0]['value'] === 'Milk chocolate');
    // If the term were missing, the optional access would give Number(undefined), which is NaN, so
    // the test fails here too.
    expect(Number(milk?.['choc_value'][0]['value'])).toBe(2);
  });
});
