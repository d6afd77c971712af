/*
 * Replays the requests of an event form: find the business and the term ids, create a location,
 * create an event pointing at both, then edit, publish, list, bookmark or delete it. The helpers
 * return ids that later bodies carry as target_id, so the location has to exist before the event.
 * Jonas acts as the owner, while mia and the visitor show what others may see or change. Naming a
 * business in the event does not put the event on that business's public_events; a separate PATCH
 * of the business does.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { OWNED_VET } from '../src/seed-more-places';
import { session, type Session } from './sessions';

/**
 * Every field is a list of items, even one with a single value, hence the reads of the form
 * ['id'][0]['value'].
 */
type Entity = Record<string, Record<string, unknown>[]>;

const BUSINESS = '/kelstrand/business';
const EVENT = '/kelstrand/calendar_event';

/**
 * Looks the business up by its name among those of jonas, so no id is fixed here. If the name is
 * not in his list, the non-null assertion gives way to a TypeError.
 */
async function ownedVet(s: Session): Promise<number> {
  const rows = (await s.as('jonas', { url: '/rest/my-businesses' })).json<Entity[]>();
  return rows.find((row) => row['name'][0]['value'] === OWNED_VET)!['id'][0]['value'] as number;
}

/**
 * Turns a term's label into its id. The label must match exactly, and the expect names the
 * vocabulary and the label before a missing row could fail on tid with a less telling error.
 */
async function termId(s: Session, vocabulary: string, name: string): Promise<number> {
  const rows = (await s.as('visitor', { url: `/rest/vocabulary/${vocabulary}/list_options?_format=json` })).json<
    { tid: number; name: string }[]
  >();
  const row = rows.find((candidate) => candidate.name === name);
  expect(row, `${vocabulary} ${name}`).toBeDefined();
  return row!.tid;
}

/**
 * termRef(7) gives [{ target_id: 7, target_type: 'taxonomy_term' }], a field holding one
 * reference.
 */
const termRef = (id: number) => [{ target_id: id, target_type: 'taxonomy_term' }];

/** The location the form makes for the address, with parking and accessibility. */
async function createLocation(s: Session, city = 'Berlin', postalCode = '10435'): Promise<number> {
  const response = await s.as('jonas', {
    method: 'POST',
    url: '/entity/location',
    payload: {
      type: [{ target_id: 'physical_address' }],
      uuid: [{ value: randomUUID() }],
      field_address: [
        { address_line1: 'Knaackstraße 40', locality: city, postal_code: postalCode, country_code: 'DE' },
      ],
      parking: termRef(await termId(s, 'parking_options', 'Free parking')),
      accessibility: termRef(await termId(s, 'accessibility', 'Wheelchair accessible')),
    },
  });
  expect(response.statusCode, response.body).toBe(201);
  const location = response.json<Entity>();
  // The payload holds only a postal address, so a latitude in the answer has to have been added by
  // the server.
  expect(location['geolocation'][0]).toHaveProperty('lat');
  return location['id'][0]['value'] as number;
}

/** The body of a new event as the form sends it. */
async function eventBody(s: Session, business: number, location: number, status: boolean) {
  // The times carry no offset, although a time zone is sent beside them. The link has words before
  // the address and a capital letter in the host, so any trimming or lower-casing would show in
  // the answer. A false status makes the event a draft.
  return {
    type: [{ target_id: 'public' }],
    uuid: [{ value: randomUUID() }],
    title: [{ value: 'Open day' }],
    description: [{ value: 'Come along' }],
    date: [{ value: '2031-05-03T10:00:00', end_value: '2031-05-03T12:30:00' }],
    address: [{ target_id: location, target_type: 'location' }],
    field_event_types: termRef(await termId(s, 'event_types', 'Dog walk')),
    fees: termRef(await termId(s, 'area_fees', 'Free of charge')),
    animal_types: [],
    languages: termRef(await termId(s, 'languages', 'German')),
    link: [{ uri: 'Buy here: https://Tickets.example.org/A', title: '' }],
    timezone: [{ value: 'Europe/Berlin' }],
    default_langcode: [{ value: true }],
    status: [{ value: status }],
    field_business: [{ target_id: business }],
    picture: [],
  };
}

/**
 * Creates the event as jonas and returns the business id as well, because several tests go on to
 * read or PATCH that business.
 */
async function createEvent(s: Session, status: boolean): Promise<{ id: number; business: number; event: Entity }> {
  const business = await ownedVet(s);
  const location = await createLocation(s);
  const response = await s.as('jonas', {
    method: 'POST',
    url: '/entity/calendar_event',
    payload: await eventBody(s, business, location, status),
  });
  expect(response.statusCode, response.body).toBe(201);
  const event = response.json<Entity>();
  return { id: event['id'][0]['value'] as number, business, event };
}

describe('the bodies the event form sends', () => {
  it('creates an event answered with "+00:00" times, the link as typed and the business item', async () => {
    const s = await session();
    const { event, business } = await createEvent(s, true);
    // The hour is kept and only "+00:00" is added. Berlin is two hours ahead of UTC in May, so a
    // conversion would have turned 10:00 into 08:00.
    expect(event['date']).toEqual([{ value: '2031-05-03T10:00:00+00:00', end_value: '2031-05-03T12:30:00+00:00' }]);
    expect(event['link'][0]).toMatchObject({ uri: 'Buy here: https://Tickets.example.org/A' });
    expect(event['timezone']).toEqual([{ value: 'Europe/Berlin' }]);
    // The form sent only target_id; the id, the name and the event count come from the server.
    expect(event['field_business'][0]).toMatchObject({
      target_id: business,
      id: [{ value: business }],
      name: [{ value: OWNED_VET }],
    });
    expect(event['field_business'][0]).toHaveProperty('count_public_events');
  });

  it("appends the new event at the end of the business's public events, by its owner only", async () => {
    const s = await session();
    const { id, business } = await createEvent(s, true);
    const before = (await s.as('jonas', { url: `${BUSINESS}/${business}` })).json<Entity>()['public_events'];
    // The payload is the whole list, with the ids already there first and the new one last. The
    // saved list must equal it in that order, without doubles.
    const payload = { public_events: [...before.map((item) => ({ target_id: item['target_id'] })), { target_id: id }] };

    // The refused attempt comes first and uses the same payload, so the owner's PATCH afterwards
    // also starts from a list that mia's attempt should have left alone.
    const foreign = await s.as('mia', { method: 'PATCH', url: `${BUSINESS}/${business}`, payload });
    expect(foreign.statusCode).toBe(403);
    const saved = await s.as('jonas', { method: 'PATCH', url: `${BUSINESS}/${business}`, payload });
    expect(saved.statusCode, saved.body).toBe(200);
    const after = saved.json<Entity>()['public_events'].map((item) => item['target_id']);
    expect(after).toEqual([...before.map((item) => item['target_id']), id]);
  });

  it('keeps a draft from everybody but its owner until it is published', async () => {
    const s = await session();
    const { id } = await createEvent(s, false);
    expect((await s.as('jonas', { url: `${EVENT}/${id}` })).statusCode).toBe(200);
    // Others get 404 and not 403, so the answer does not tell them that the draft exists.
    for (const who of ['mia', 'visitor'] as const) {
      expect((await s.as(who, { url: `${EVENT}/${id}` })).statusCode, who).toBe(404);
    }
    // Publishing sends the status field alone; the event's other fields are left out of the body.
    const published = await s.as('jonas', {
      method: 'PATCH',
      url: `${EVENT}/${id}`,
      payload: { status: [{ value: true }] },
    });
    expect(published.statusCode, published.body).toBe(200);
    expect((await s.as('mia', { url: `${EVENT}/${id}` })).statusCode).toBe(200);
  });

  it("lets nobody but its owner reference a draft: another user's bookmark and business list are refused as if it did not exist", async () => {
    const s = await session();
    const { id: draft, business } = await createEvent(s, false);
    const mias = await s.as('mia', {
      method: 'POST',
      url: '/entity/bookmark',
      payload: { type: [{ target_id: 'calendar_event' }], bookmarked_calendar_event: [{ target_id: draft }] },
    });
    const none = await s.as('mia', {
      method: 'POST',
      url: '/entity/bookmark',
      payload: { type: [{ target_id: 'calendar_event' }], bookmarked_calendar_event: [{ target_id: 999_999 }] },
    });
    expect(mias.statusCode).toBe(422);
    // The two refusals may differ only in the id. With draft 57, the message about 999999 must
    // read the same once that number is replaced by 57; any other wording would reveal that the
    // draft exists.
    expect(mias.json().message).toBe(none.json().message.replace('999999', String(draft)));
    const own = await s.as('jonas', {
      method: 'POST',
      url: '/entity/bookmark',
      payload: { type: [{ target_id: 'calendar_event' }], bookmarked_calendar_event: [{ target_id: draft }] },
    });
    expect(own.statusCode, own.body).toBe(201);

    // Mia's draft on Jonas's business list.
    const miasDraft = await s.as('mia', {
      method: 'POST',
      url: '/entity/calendar_event',
      payload: { ...(await eventBody(s, business, await createLocation(s), false)), field_business: [] },
    });
    // The address of mia's draft is a location that createLocation made as jonas, and her event is
    // still accepted. The empty field_business overrides the one from eventBody, so the draft is
    // not tied to his business.
    expect(miasDraft.statusCode, miasDraft.body).toBe(201);
    const miasId = miasDraft.json<Entity>()['id'][0]['value'] as number;
    const before = (await s.as('jonas', { url: `${BUSINESS}/${business}` })).json<Entity>()['public_events'];
    const listed = await s.as('jonas', {
      method: 'PATCH',
      url: `${BUSINESS}/${business}`,
      payload: { public_events: [...before.map((item) => ({ target_id: item['target_id'] })), { target_id: miasId }] },
    });
    // Owning the business is not enough: one event that jonas may not reference refuses the whole
    // list, and the ids read afterwards are the same as before.
    expect(listed.statusCode).toBe(422);
    const after = (await s.as('jonas', { url: `${BUSINESS}/${business}` })).json<Entity>()['public_events'];
    expect(after.map((item) => item['target_id'])).toEqual(before.map((item) => item['target_id']));
  });

  it('takes an edit with a new location and the times as written, and refuses one naming no location', async () => {
    const s = await session();
    const { id } = await createEvent(s, true);
    const location = await createLocation(s, 'Hamburg', '20249');
    const edit = {
      title: [{ value: 'Open day!' }],
      description: [{ value: 'Fun & games' }],
      date: [{ value: '2031-05-03T09:30:00', end_value: '2031-05-03T10:00:00' }],
      address: [{ target_id: location, target_type: 'location' }],
      status: [{ value: true }],
      default_langcode: [{ value: true }],
    };
    const saved = await s.as('jonas', { method: 'PATCH', url: `${EVENT}/${id}`, payload: edit });
    expect(saved.statusCode, saved.body).toBe(200);
    const event = saved.json<Entity>();
    expect(event['date']).toEqual([{ value: '2031-05-03T09:30:00+00:00', end_value: '2031-05-03T10:00:00+00:00' }]);
    expect(event['address'][0]).toMatchObject({ target_id: location });

    // This body also carries a valid new title. Reading "Open day!" afterwards shows that a
    // refused address keeps the other fields from being saved too.
    const refused = await s.as('jonas', {
      method: 'PATCH',
      url: `${EVENT}/${id}`,
      payload: { ...edit, title: [{ value: 'Lost' }], address: [{ target_id: 999_999, target_type: 'location' }] },
    });
    expect(refused.statusCode).toBe(422);
    expect((await s.as('jonas', { url: `${EVENT}/${id}` })).json<Entity>()['title']).toEqual([{ value: 'Open day!' }]);
  });

  it("a deleted event leaves the business's list and count", async () => {
    const s = await session();
    const { id, business } = await createEvent(s, true);
    // Read before the event is added to the list, so this is also the list expected once the event
    // is deleted.
    const before = (await s.as('jonas', { url: `${BUSINESS}/${business}` })).json<Entity>()['public_events'];
    await s.as('jonas', {
      method: 'PATCH',
      url: `${BUSINESS}/${business}`,
      payload: { public_events: [...before.map((item) => ({ target_id: item['target_id'] })), { target_id: id }] },
    });
    // The refused deletion has to run while the event still exists. The event is published, so mia
    // is answered with 403 here, unlike the 404 she gets for reading a draft.
    expect((await s.as('mia', { method: 'DELETE', url: `${EVENT}/${id}` })).statusCode).toBe(403);
    expect((await s.as('jonas', { method: 'DELETE', url: `${EVENT}/${id}` })).statusCode).toBe(204);
    const after = (await s.as('jonas', { url: `${BUSINESS}/${business}` })).json<Entity>()['public_events'];
    expect(after.map((item) => item['target_id'])).toEqual(before.map((item) => item['target_id']));
    // Needs at least one other event on the business, since the count is read through the business
    // item embedded in that event.
    const other = after[0]['target_id'] as number;
    const sibling = (await s.as('visitor', { url: `${EVENT}/${other}` })).json<Entity>();
    // If the business listed three events at first, the PATCH makes it four and the deletion must
    // bring the count back to three.
    expect(sibling['field_business'][0]['count_public_events']).toBe(before.length);
  });
});
