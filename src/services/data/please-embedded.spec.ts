/*
 * Checks which writes go to the server when a vet is saved whose event references carry whole
 * copies of the events. start() stores vet 5 and event 9 and brings the service online, so it has
 * to run before anything that uses the shared bed. The tests then build a page copy with vet() and
 * event() and pass the work through answering(), which plays the server and gives back the writes
 * in the order they were sent. Expectations compare those writes and the data left on the device,
 * because an embedded copy may be outdated, unchanged, edited, new or already removed.
 */
import type { TestRequest } from '@angular/common/http/testing';
import type { EntitySource, FieldItem } from './entity-source';
import {
  PleaseTestBed,
  STATUS_URL,
  UPDATED_URL,
  answerAll,
  apiUrl,
  initialisedEntries,
  nextRequest,
  settle,
  setUpPleaseService,
} from '../../testing/please-testing';
import { storeTestMetadata } from '../../testing/store-test-metadata';

/**
 * The marks are ordered OLDER, SAVED, ANSWER. start() stores vet and event as last updated at
 * SAVED_MARK, so a copy with OLDER_MARK was read before the stored version, and ANSWER_MARK is
 * what a write gets back from answer().
 */
const SAVED_MARK = '2026-05-01T10:00:00+00:00';
const OLDER_MARK = '2026-04-01T10:00:00+00:00';
const ANSWER_MARK = '2026-05-02T10:00:00+00:00';

/** The store's metadata with a vet that lists its events, and events with a change time. */
function metadata() {
  const data = storeTestMetadata();
  Object.assign(data['business'].bundles['vet'].fields, {
    public_events: { machine_name: 'public_events', type: 'entity_reference', target_type: 'calendar_event' },
  });
  Object.assign(data['calendar_event'].bundles['calendar_event'].fields, {
    changed: { machine_name: 'changed', type: 'changed' },
  });
  return data;
}

/**
 * A null id leaves out both _id and id, which makes the event a new one, and a null change time
 * leaves out the field instead of giving it an empty value. So event('Added', null, null) has
 * nothing but a title, while the default id 9 matches the event that start() stores.
 */
function event(title: string, changed: string | null, id: number | null = 9): EntitySource {
  return {
    ...(id === null ? {} : { _id: id, id: [{ value: id }] }),
    title: [{ value: title }],
    ...(changed === null ? {} : { changed: [{ value: changed }] }),
  };
}

/**
 * Id and change time are fixed to what start() stores, so a page copy built here is as recent as
 * the stored vet and the tests differ only in name and events.
 */
function vet(name: string, events: FieldItem[]): EntitySource {
  return {
    _id: 5,
    id: [{ value: 5 }],
    type: [{ target_id: 'vet' }],
    name: [{ value: name }],
    changed: [{ value: SAVED_MARK }],
    public_events: events,
  };
}

/** A request as the test saw it. */
interface Sent {
  method: string;
  path: string;
  /**
   * Null when the request had no body, as with a DELETE.
   */
  body: EntitySource | null;
}

describe('PleaseService saving embedded entities', () => {
  let bed: PleaseTestBed;

  /** A vet (5) whose event (9) was saved with the title "New" since the page read it. */
  async function start(storedEvent = event('New', SAVED_MARK)): Promise<void> {
    // The entries must agree with each other: the vet refers to event 9, and the usage entry of
    // event 9 names the vet and the field as the place that refers to it.
    bed = setUpPleaseService({
      userId: 7,
      stored: initialisedEntries(metadata(), {
        'entity:business:5': vet('Vet', [{ target_id: 9, target_type: 'calendar_event' }]),
        'updated:business:5': SAVED_MARK,
        'entity:calendar_event:9': storedEvent,
        'updated:calendar_event:9': SAVED_MARK,
        'usage:calendar_event:9': { 'business:5': { public_events: { 0: 0 } } },
      }),
    });
    // The connection has to be set before init(), which then asks for the status. That request and
    // open change checks are answered here, so a test begins with the service online.
    bed.network.connectionType = 'wifi';
    await bed.please.init();
    (await nextRequest(bed.http, STATUS_URL)).flush({ status: 'ok' });
    answerAll(bed.http, UPDATED_URL);
  }

  /** The server's answer to a write: the body with its id and a new change time. */
  function answer(request: TestRequest): void {
    if (request.request.method === 'DELETE') {
      request.flush(null, { status: 204, statusText: 'No Content' });
      return;
    }
    // A request without a body is treated as an empty entity, so the spread below still gives a
    // usable answer.
    const body = (request.request.body ?? {}) as EntitySource;
    // Takes the number between the last slash and the question mark. A PATCH to
    // /entity/business/5?... is answered with id 5; a POST to /entity/calendar_event?... has no
    // number there and gets 77, the id that the creation test expects in the vet.
    const id = /\/(\d+)\?/.exec(request.request.url)?.[1] ?? '77';
    // Id and change time come after the spread, so they replace what the body sent: the server's
    // values win over the page's.
    request.flush({ ...body, id: [{ value: Number(id) }], changed: [{ value: ANSWER_MARK }] });
  }

  /** Runs the work and answers every write it sends until it ends; gives the writes in order. */
  async function answering<T>(work: Promise<T>): Promise<{ result: T; sent: Sent[] }> {
    const sent: Sent[] = [];
    let done = false;
    // The flag is set in finally, so the loop also ends when the work fails; awaiting running
    // afterwards passes that failure on to the test.
    const running = work.finally(() => (done = true));
    for (let turn = 0; turn < 500 && !done; turn++) {
      // Status and change checks are answered first, which leaves only the other requests for the
      // match below. Matching also takes a request out of the open ones, so a write is recorded
      // once.
      answerAll(bed.http, STATUS_URL, { status: 'ok' });
      answerAll(bed.http, UPDATED_URL);
      for (const request of bed.http.match(() => true)) {
        const url = request.request.url;
        sent.push({
          method: request.request.method,
          path: url.slice(url.indexOf('/', 'https://'.length), url.indexOf('?')),
          // As sent: the answer's caching annotates the same arrays afterwards.
          body: JSON.parse(JSON.stringify(request.request.body ?? null)) as EntitySource | null,
        });
        answer(request);
      }
      // Lets the service react to the answers before the next look. A vet that waits for the id of
      // its new event is sent only in a later turn.
      await settle();
    }
    return { result: await running, sent };
  }

  // Leftover status and change checks are answered first, so that verify() fails only for other
  // requests a test did not expect.
  afterEach(() => {
    answerAll(bed.http, STATUS_URL, { status: 'ok' });
    answerAll(bed.http, UPDATED_URL);
    bed.http.verify();
  });

  // The stored event as a server answer, and as a device save not yet answered (no change time).
  const answered = event('New', SAVED_MARK);
  const savedOnDevice = event('New', null);

  // The columns are the case, the stored event, the copy embedded in the page, the writes expected
  // in order, and the title the device holds afterwards. Only the copy with a new title on the
  // same change time leads to a write of the event, and that write goes before the vet's.
  it.each<[string, EntitySource, EntitySource, string[], string]>([
    [
      'an older copy of the event (read before its last save) is not written back',
      answered,
      event('Old', OLDER_MARK),
      ['PATCH /entity/business/5'],
      'New',
    ],
    [
      'a copy read before a device save of the event is not written back',
      savedOnDevice,
      event('Old', SAVED_MARK),
      ['PATCH /entity/business/5'],
      'New',
    ],
    ['an unchanged copy is not written', answered, event('New', SAVED_MARK), ['PATCH /entity/business/5'], 'New'],
    [
      'a copy changed on the stored version is written',
      answered,
      event('Edited', SAVED_MARK),
      ['PATCH /entity/calendar_event/9', 'PATCH /entity/business/5'],
      'Edited',
    ],
  ])('renaming the vet: %s', async (_case, storedEvent, embedded, writes, storedTitle) => {
    await start(storedEvent);
    const page = vet('Vet renamed', [{ target_id: 9, target_type: 'calendar_event', entity: embedded }]);

    const { sent } = await answering(bed.please.save('business', page));

    expect(sent.map((write) => `${write.method} ${write.path}`)).toEqual(writes);
    const stored = (await bed.please.getData('calendar_event', 9)) as EntitySource;
    expect(stored['title']).toEqual([{ value: storedTitle }]);
    // The vet's body holds the bare reference: the embedded copy is taken out before sending,
    // whether or not the event was written by itself.
    const business = sent.find((write) => write.path === '/entity/business/5')!.body!;
    expect(business['name']).toEqual([{ value: 'Vet renamed' }]);
    expect(business['public_events']).toEqual([{ target_id: 9, target_type: 'calendar_event' }]);
  });

  it('creates a new embedded event before the vet that refers to it', async () => {
    await start();
    // The first item is an unchanged copy and must cause no write. The second has neither a target
    // id nor an id in its entity, so it can be referred to only after its creation has been
    // answered.
    const page = vet('Vet', [
      { target_id: 9, target_type: 'calendar_event', entity: event('New', SAVED_MARK) },
      { target_type: 'calendar_event', entity: event('Added', null, null) },
    ]);

    const { sent } = await answering(bed.please.save('business', page));

    expect(sent.map((write) => `${write.method} ${write.path}`)).toEqual([
      'POST /entity/calendar_event',
      'PATCH /entity/business/5',
    ]);
    expect(sent[0].body?.['title']).toEqual([{ value: 'Added' }]);
    // The 77 comes from the answer to the POST, which is why that has to be sent first. The order
    // of the items on the page is kept.
    expect(sent[1].body?.['public_events']).toEqual([
      { target_id: 9, target_type: 'calendar_event' },
      { target_id: 77, target_type: 'calendar_event' },
    ]);
  });

  // The removals are wrapped in functions because this table is built before start() has set bed.
  it.each<[string, () => Promise<unknown>]>([
    ['deleted on the device', () => bed.please.delete('calendar_event', 9)],
    ['gone on the server', () => bed.please.remapData('calendar_event', 9)],
  ])('drops the reference to an event %s from a copy of the vet read before', async (_case, remove) => {
    await start();
    // Built before the removal, so it still refers to event 9 and carries a full copy of it.
    // Saving it must not bring the event back.
    const page = vet('Vet', [{ target_id: 9, target_type: 'calendar_event', entity: event('New', SAVED_MARK) }]);
    await answering(remove());
    expect(await bed.please.getData('calendar_event', 9)).toBeNull();

    page['name'] = [{ value: 'Vet renamed' }];
    const { sent } = await answering(bed.please.save('business', page));

    // No POST or PATCH for the event: the reference is dropped from the sent body and from the
    // stored vet, and the event stays absent.
    expect(sent.map((write) => `${write.method} ${write.path}`)).toEqual(['PATCH /entity/business/5']);
    expect(sent[0].body?.['public_events']).toEqual([]);
    expect(await bed.please.getData('calendar_event', 9)).toBeNull();
    expect(((await bed.please.getData('business', 5)) as EntitySource)['public_events']).toEqual([]);
  });

  it('keeps a reference to an event that the server has again', async () => {
    await start();
    // Makes the device treat event 9 as gone, as in the test above. The successful load that
    // follows has to undo this, or the save would drop the reference again.
    await answering(bed.please.remapData('calendar_event', 9));
    const loading = bed.please.load('calendar_event', 9);
    (await nextRequest(bed.http, apiUrl('/entity/calendar_event/9'))).flush(event('Back', ANSWER_MARK));
    await loading;

    const page = vet('Vet renamed', [
      { target_id: 9, target_type: 'calendar_event', entity: event('Back', ANSWER_MARK) },
    ]);
    const { sent } = await answering(bed.please.save('business', page));

    expect(sent.map((write) => `${write.method} ${write.path}`)).toEqual(['PATCH /entity/business/5']);
    expect(sent[0].body?.['public_events']).toEqual([{ target_id: 9, target_type: 'calendar_event' }]);
  });
});
