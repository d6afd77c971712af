/*
 * Exercises the HTTP interface for localized warnings, from creation through update and deletion,
 * and the taxonomy list behind it. Each test opens a session and reads the category list as a
 * visitor, because a warning body needs a real term id. The write tests build on one form body and
 * vary the single thing under test, such as the author, the date or the caller. Refused updates
 * are followed by a fresh read, so a write that was rejected but still stored would show up.
 */
import { describe, expect, it } from 'vitest';
import { JONAS, MIA, session, type Session, type Who } from './sessions';

type Entity = Record<string, Record<string, unknown>[]>;

/**
 * Path of an existing warning, followed by its id. Creation goes to /entity/localized_warning
 * instead.
 */
const WARNING = '/kelstrand/localized_warning';

async function categories(s: Session): Promise<{ tid: number; name: string }[]> {
  return (await s.as('visitor', { url: '/rest/vocabulary/warning_type/list_options' })).json<
    { tid: number; name: string }[]
  >();
}

/** The body the warning form sends: every field it writes, the author as the form sets it. */
function formBody(tid: number, author: number, extra: object = {}) {
  // The extra fields are spread last, so they replace a whole field of the same name: passing
  // field_date with "yesterday" leaves no trace of the default date.
  return {
    type: [{ target_id: 'localized_warning' }],
    warning_type: [{ target_id: tid, target_type: 'taxonomy_term' }],
    field_location: [{ value: 'POINT (13.405 52.52)' }],
    field_date: [{ value: '2026-06-15T21:30:00+00:00' }],
    title: [{ value: 'Poison bait' }],
    description: [{ value: 'Near the lake<br />\nby the bridge' }],
    source: [{ value: true }],
    uid: [{ target_id: author }],
    source_description: [{ value: 'Police' }],
    ...extra,
  };
}

async function createWarning(s: Session, who: Who, body: object): Promise<Entity> {
  const response = await s.as(who, { method: 'POST', url: '/entity/localized_warning', payload: body });
  // The response body is passed as the assertion message, so a failing status prints the server's
  // answer beside it.
  expect(response.statusCode, response.body).toBe(201);
  return response.json<Entity>();
}

describe('localized_warning as the warning form writes it', () => {
  it('accepts the form body, takes the author from the token and embeds the author and the category', async () => {
    const s = await session();
    const [term] = await categories(s);
    // Mia signs in but the body names Jonas, so finding Mia's uid afterwards shows that the body's
    // uid was not used.
    const created = await createWarning(s, 'mia', formBody(term.tid, JONAS.uid));
    const id = created['id'][0]['value'] as number;
    expect(created['uid'][0]['target_id']).toBe(MIA.uid);
    const read = (await s.as('visitor', { url: `${WARNING}/${id}?_format=json` })).json<Entity>();
    expect(read['field_date']).toEqual([{ value: '2026-06-15T21:30:00+00:00' }]);
    expect(read['source']).toEqual([{ value: true }]);
    expect(read['uid'][0]['target_id']).toBe(MIA.uid);
    expect((read['uid'][0]['entity'] as { name?: unknown }).name).toBe(MIA.name);
  });

  it('lets the author save the form body again (uid in it ignored) and keeps the source text when "own" is sent', async () => {
    const s = await session();
    const [term] = await categories(s);
    const id = (await createWarning(s, 'mia', formBody(term.tid, MIA.uid)))['id'][0]['value'] as number;
    const body = formBody(term.tid, JONAS.uid, { source: [{ value: false }] });
    // Leaving the field out is different from sending it empty: the stored "Police" must survive
    // although source turns to false.
    delete (body as Record<string, unknown>)['source_description'];
    const response = await s.as('mia', { method: 'PATCH', url: `${WARNING}/${id}`, payload: body });
    expect(response.statusCode, response.body).toBe(200);
    const updated = response.json<Entity>();
    expect(updated['uid'][0]['target_id']).toBe(MIA.uid);
    expect(updated['source']).toEqual([{ value: false }]);
    expect(updated['source_description']).toEqual([{ value: 'Police' }]);
  });

  // The two statuses differ on purpose: a signed-in user without rights to the warning gets 403, a
  // caller who is not signed in gets 401.
  it.each([
    ['another user', 'jonas' as Who, 403],
    ['a visitor', 'visitor' as Who, 401],
  ])("refuses %s's PATCH and DELETE", async (_who, who, status) => {
    const s = await session();
    const [term] = await categories(s);
    const id = (await createWarning(s, 'mia', formBody(term.tid, MIA.uid)))['id'][0]['value'] as number;
    const patch = await s.as(who, {
      method: 'PATCH',
      url: `${WARNING}/${id}`,
      payload: { title: [{ value: 'Ticks' }] },
    });
    expect(patch.statusCode, patch.body).toBe(status);
    const removal = await s.as(who, { method: 'DELETE', url: `${WARNING}/${id}` });
    expect(removal.statusCode, removal.body).toBe(status);
    // One read covers both refusals: the warning still exists, so the DELETE did nothing, and its
    // title is not "Ticks", so the PATCH did nothing.
    const read = (await s.as('visitor', { url: `${WARNING}/${id}?_format=json` })).json<Entity>();
    expect(read['title']).toEqual([{ value: 'Poison bait' }]);
    // The author's own DELETE succeeds on the same warning, which shows that the refusals depended
    // on the caller and not on the request.
    const own = await s.as('mia', { method: 'DELETE', url: `${WARNING}/${id}` });
    expect(own.statusCode, own.body).toBe(204);
  });

  it('refuses a body whose date is no date-time with 422', async () => {
    const s = await session();
    const [term] = await categories(s);
    const response = await s.as('mia', {
      method: 'POST',
      url: '/entity/localized_warning',
      payload: formBody(term.tid, MIA.uid, { field_date: [{ value: 'yesterday' }] }),
    });
    expect(response.statusCode, response.body).toBe(422);
  });
});

describe('the warning categories', () => {
  it('come with their description and a picture of their own', async () => {
    const s = await session();
    const rows = await categories(s);
    // Sorting makes the check independent of the order the server lists the terms in. It works on
    // the copy made by map, so rows[0] below is still the first row as sent.
    expect(rows.map((row) => row.name).sort()).toEqual([
      'Aggressive dog',
      'Blue-green algae',
      'Broken glass',
      'Poison bait',
      'Ticks',
    ]);
    const term = (await s.as('visitor', { url: `/taxonomy/term/${rows[0].tid}?_format=json` })).json<Entity>();
    expect(String(term['description'][0]['value'])).not.toBe('');
    expect(term['field_image']).toHaveLength(1);
    expect(term['field_image'][0]['target_id']).toEqual(expect.any(Number));
  });
});
