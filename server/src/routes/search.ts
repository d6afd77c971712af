/*
 * Answers the read-only search and listing requests, each by parsing its query strictly, picking
 * entities, cutting one page and rendering it. Query helpers throw BadQuery on malformed input,
 * which ends the request before any entity is read or as soon as the value is needed. Lost
 * reports, events and warnings are rendered with an EmbedPlan under the viewer's rights,
 * businesses come from BusinessRecords, and news comes straight from its table. The map search
 * only parses here and leaves the work to a MapSearchRunner, which may run on another thread.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { EntityJson, RenderContext } from '../entity-renderer';
import { referenceId, type FieldData, type StoredEntity } from '../entity-store';
import { acceptsGzip, BusinessRecords, InProcessMapSearch, type MapSearchRunner } from './map-search';
import { metresBetween, pointOf, type Point } from '../business-index';
import { isEntityType } from '../schema';
import { languageOfUrl } from '../languages';
import { renderContext } from './render-context';

/** Rows per page of every search answer. */
export const SEARCH_PAGE_SIZE = 20;

/** Businesses the search knows. */
export const BUSINESS_BUNDLES = ['vet', 'paw_place', 'generic'] as const;

/**
 * A key that is repeated in the address arrives as a list, so values are read through single or
 * all.
 */
type Query = Record<string, string | string[] | undefined>;

/** Fields whose references an answer embeds, each with the fields to embed inside the target. */
interface EmbedPlan {
  /**
   * An empty plan embeds the target and stops there. LOST_PLAN embeds the animal, then its photos,
   * sex and breeds, and nothing inside those; the plan thus bounds the depth even where entities
   * refer to each other in a circle.
   */
  [field: string]: EmbedPlan;
}

const LOST_PLAN: EmbedPlan = { animal: { photos: {}, animal_sex: {}, animal_breeds: {} }, spotted: {} };
/** What the event page shows of a hit: the address with its properties, the terms and the picture. */
const EVENT_PLAN: EmbedPlan = {
  address: { accessibility: {}, parking: {} },
  picture: {},
  field_event_types: {},
  animal_types: {},
  fees: {},
  languages: {},
};
const WARNING_PLAN: EmbedPlan = { warning_type: { field_image: {} } };

class BadQuery extends Error {
  /**
   * Fastify takes the status of the answer from this property of a thrown error; without it a bad
   * query would be answered with 500.
   */
  readonly statusCode = 400;
}

interface Area extends Point {
  /** Metres; absent: no limit. */
  radius?: number;
}

const NUMBER = '[-+]?\\d{1,3}(?:\\.\\d{1,20})?';
/**
 * The groups are latitude, longitude, distance and unit; the last two are undefined together when
 * no "<=" part follows.
 */
const AREA = new RegExp(`^(${NUMBER}),(${NUMBER})(?:<=(\\d{1,7}(?:\\.\\d{1,6})?)(km|m))?$`);

/** One value of a key; a key given twice is refused. */
function single(query: Query, key: string): string | undefined {
  const value = query[key];
  if (Array.isArray(value)) throw new BadQuery(`${key} is given more than once`);
  return value;
}

function all(query: Query, key: string): string[] {
  const value = query[key];
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

/** "lat,lon", optionally followed by "<=<number>km" or "<=<number>m". */
export function parseArea(text: string, radius: 'required' | 'optional'): Area {
  const match = AREA.exec(text);
  if (!match) throw new BadQuery(`location ${JSON.stringify(text)} is not "<lat>,<lon>[<=<distance>km|m]"`);
  const lat = Number(match[1]);
  const lon = Number(match[2]);
  // The pattern lets through up to three digits, such as 999, so the range is checked here.
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) throw new BadQuery('location is outside the globe');
  if (match[3] === undefined) {
    if (radius === 'required') throw new BadQuery('location needs a distance such as "<=500km"');
    return { lat, lon };
  }
  // "52.5,13.4<=500km" gives 500 * 1000 = 500000 metres, and "<=250m" gives 250.
  return { lat, lon, radius: Number(match[3]) * (match[4] === 'km' ? 1000 : 1) };
}

/**
 * Pages count from 0, which is also the default: page 2 with 20 rows covers rows 40 to 59. A page
 * past the end is an empty list, not an error.
 */
function pageOf(query: Query): number {
  const page = single(query, 'page');
  if (page === undefined) return 0;
  if (!/^\d{1,6}$/.test(page)) throw new BadQuery('page is not a whole number');
  return Number(page);
}

function onePage<T>(rows: T[], page: number, size = SEARCH_PAGE_SIZE): T[] {
  return rows.slice(page * size, (page + 1) * size);
}

export { metresBetween };

/**
 * Reads the first item of a field; a missing field or an empty list gives undefined instead of
 * throwing.
 */
function value(data: FieldData, field: string): unknown {
  return data[field]?.[0]?.['value'];
}

function isTrue(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

function text(data: FieldData, field: string): string {
  const v = value(data, field);
  return typeof v === 'string' ? v : '';
}

/**
 * Items for which referenceId gives null are dropped, so the result can be shorter than the field.
 */
function ids(data: FieldData, field: string): number[] {
  return (data[field] ?? []).map((item) => referenceId(item)).filter((id): id is number => id !== null);
}

/** Nearest first; rows without a distance keep their order after the others. */
function nearestFirst<T extends { distance: number | null }>(rows: T[]): T[] {
  // Sorts a copy. Two missing distances give Infinity - Infinity, which is NaN; sort treats that
  // as equal and is stable, so their order stays.
  return [...rows].sort((a, b) => (a.distance ?? Infinity) - (b.distance ?? Infinity));
}

/** Wall-clock event times, compared as UTC readings. */
function eventTime(v: unknown): number {
  if (typeof v !== 'string') return NaN;
  // A reading such as "2030-05-01T10:00:00" gets a "Z", since Date.parse would otherwise take it
  // in the server's time zone. One that already ends in "Z" or an offset such as "+02:00" is left
  // as it is.
  return Date.parse(/[zZ]|[+-]\d\d:\d\d$/.test(v) ? v : `${v}Z`);
}

/** The search endpoints: businesses, missing reports, upcoming events, warnings and the newest entries. */
export interface SearchRouteOptions {
  /** Rows per page of the map search; default SEARCH_PAGE_SIZE. */
  mapSearchPageSize?: number;
  /** Runs the map search elsewhere (worker threads); default: on the request's thread. */
  mapSearch?: MapSearchRunner;
}

export function registerSearchRoutes(app: FastifyInstance, ctx: ServerContext, options: SearchRouteOptions = {}): void {
  const mapPageSize = options.mapSearchPageSize ?? SEARCH_PAGE_SIZE;
  // The page size reaches only this default runner; a runner passed in the options has to be set
  // up with its own.
  const mapSearch = options.mapSearch ?? new InProcessMapSearch(ctx.db, mapPageSize);
  const seriesSetting = ctx.db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE name = ?');

  function uidOf(request: FastifyRequest): number {
    // 0 stands for a request without an account, as in renderContext.
    return request.account?.uid ?? 0;
  }

  /** The entity in field form with the references of the plan embedded, as far as the user may read them. */
  function rendered(entity: StoredEntity, plan: EmbedPlan, uid: number, rc: RenderContext): EntityJson | null {
    const visibility = ctx.access.visibility(entity, uid);
    // Null means unreadable: the route handlers filter such entries out, while the recursive call
    // leaves the reference without an embedded entity.
    if (visibility === 'none') return null;
    const json = ctx.renderer.render(entity, visibility, rc);
    for (const [field, inner] of Object.entries(plan)) {
      for (const item of json[field] ?? []) {
        const type = item['target_type'];
        const id = referenceId(item);
        // Items without a usable type or id stay in the answer as they were rendered.
        if (typeof type !== 'string' || id === null || !isEntityType(type)) continue;
        const target = ctx.entities.get(type, id);
        // The target goes through its own visibility check, so being allowed to read an entity
        // does not open what it refers to.
        const embedded = target ? rendered(target, inner, uid, rc) : null;
        if (embedded) item['entity'] = embedded;
      }
    }
    return json;
  }

  const records = new BusinessRecords(ctx.entities);

  // Without the key all of BUSINESS_BUNDLES are searched, "none" gives no bundle, and
  // "vet,generic" gives those two. One unknown name refuses the whole query rather than being
  // skipped.
  function bundlesOf(query: Query): readonly string[] {
    const bundle = single(query, 'bundle');
    if (bundle === undefined || bundle === '') return BUSINESS_BUNDLES;
    if (bundle === 'none') return [];
    const names = bundle.split(',');
    for (const name of names) {
      if (!(BUSINESS_BUNDLES as readonly string[]).includes(name)) throw new BadQuery(`unknown bundle ${name}`);
    }
    return names;
  }

  // The set drops repeated ids; key only serves the error message.
  function termIds(values: string[], key: string): Set<number> {
    const out = new Set<number>();
    for (const v of values) {
      if (!/^\d{1,10}$/.test(v)) throw new BadQuery(`${key} holds ${JSON.stringify(v)}, not a term id`);
      out.add(Number(v));
    }
    return out;
  }

  function centreOf(query: Query): Point | null {
    const latlon = single(query, 'latlon[value]');
    return latlon === undefined ? null : parseArea(latlon, 'optional');
  }

  app.get('/rest/map-search', async (request, reply) => {
    const query = request.query as Query;
    const centre = centreOf(query);
    const bundles = bundlesOf(query);
    const search = (single(query, 'search') ?? '').toLowerCase();
    // Only "1" switches a flag on; any other value, "true" included, counts as off.
    const open = single(query, 'openflag') === '1';
    const emergency = single(query, 'emergency_service_active') === '1';
    const animals = termIds(all(query, 'animal_types[]'), 'animal_types[]');
    const page = pageOf(query);
    // Sets and the read-only bundle list are copied into plain arrays, and the time is passed in,
    // so a runner needs nothing from the request object.
    const answer = await mapSearch.run(
      {
        centre,
        bundles: [...bundles],
        search,
        open,
        emergency,
        animals: [...animals],
        page,
        language: languageOfUrl(request.originalUrl) ?? undefined,
      },
      Date.now(),
      acceptsGzip(request.headers['accept-encoding']),
    );
    // The body depends on the accept-encoding header, so caches have to keep the variants apart.
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (answer.gzip) reply.header('content-encoding', 'gzip');
    // The Buffer is a view on the same memory, not a copy. Offset and length are needed because
    // the bytes may be just a part of a larger buffer.
    return reply.send(
      answer.gzip ? Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength) : answer.body,
    );
  });

  app.get('/rest/lost', (request) => {
    const query = request.query as Query;
    const location = single(query, 'location');
    if (location === undefined) throw new BadQuery('location is missing');
    const area = parseArea(location, 'optional');
    const page = pageOf(query);
    const uid = uidOf(request);
    const rc = renderContext(request);
    // A report with any reference in final_state is left out. Without a radius, reports lacking a
    // position stay in and sort last; with one, they are dropped.
    const reports = ctx.entities
      .ofBundle('animal_lost', 'animal_lost')
      .filter((report) => ids(report.data, 'final_state').length === 0)
      .map((report) => {
        const point = pointOf(report.data, 'field_location');
        return { report, distance: point ? metresBetween(area, point) : null };
      })
      .filter(({ distance }) => area.radius === undefined || (distance !== null && distance <= area.radius));
    // The page is cut before rendering, so only its rows cost any work. Unreadable reports are
    // removed afterwards, which means a page can hold fewer than 20 rows without being the last.
    return onePage(nearestFirst(reports), page)
      .map(({ report }) => rendered(report, LOST_PLAN, uid, rc))
      .filter((json): json is EntityJson => json !== null);
  });

  function upcomingEvents(): StoredEntity[] {
    const now = Date.now();
    return ctx.entities
      .ofBundle('calendar_event', 'public')
      .filter((event) => isTrue(value(event.data, 'status')))
      .filter((event) => {
        // An event without an end is judged by its start; one that is under way stays listed until
        // its end has passed.
        const date = event.data['date']?.[0];
        const end = eventTime(date?.['end_value'] ?? date?.['value']);
        // A missing or unreadable date parses to NaN, and such an event is left out.
        return Number.isFinite(end) && end >= now;
      })
      .sort(
        (a, b) => eventTime(a.data['date']?.[0]?.['value']) - eventTime(b.data['date']?.[0]?.['value']) || a.id - b.id,
      );
  }

  // The position comes from the referenced location entity, with field_geolocation as the second
  // choice. Null makes a search by area skip the event.
  function eventPosition(event: StoredEntity): Point | null {
    const id = referenceId(event.data['address']?.[0]);
    const address = id === null ? null : ctx.entities.get('location', id);
    return address ? (pointOf(address.data, 'geolocation') ?? pointOf(address.data, 'field_geolocation')) : null;
  }

  // The setting holds a JSON list of event ids. An unknown key or a value that is not a list gives
  // an empty set, and entries that are not numbers are ignored; text that is not JSON throws.
  function seriesMembers(key: string): Set<number> {
    const row = seriesSetting.get(`event-series:${key}`);
    if (!row) return new Set();
    const list: unknown = JSON.parse(row.value);
    return new Set(Array.isArray(list) ? list.filter((id): id is number => typeof id === 'number') : []);
  }

  app.get('/rest/events/upcoming', (request) => {
    const query = request.query as Query;
    const uuid = single(query, 'uuid');
    const location = single(query, 'location');
    const title = (single(query, 'title') ?? '').toLowerCase();
    const typesText = single(query, 'event_types');
    const types =
      typesText === undefined || typesText === '' ? new Set<number>() : termIds(typesText.split(','), 'event_types');
    const page = pageOf(query);

    let events = upcomingEvents();
    // A uuid takes precedence, and location is then not even parsed. The same parameter can name a
    // single event or a series.
    if (uuid !== undefined && uuid !== '') {
      if (!/^[A-Za-z0-9-]{1,64}$/.test(uuid)) throw new BadQuery('uuid is not a uuid or series key');
      const members = seriesMembers(uuid);
      events = events.filter((event) => event.uuid === uuid || members.has(event.id));
    } else if (location !== undefined) {
      const area = parseArea(location, 'required');
      events = events.filter((event) => {
        const point = eventPosition(event);
        // parseArea has already refused a location without a distance, so the fallback to Infinity
        // only satisfies the optional type.
        return point !== null && metresBetween(area, point) <= (area.radius ?? Infinity);
      });
    } else {
      throw new BadQuery('location or uuid is missing');
    }
    // Title and types narrow the result together, while a single matching type is enough.
    if (title !== '') events = events.filter((event) => text(event.data, 'title').toLowerCase().includes(title));
    if (types.size > 0)
      events = events.filter((event) => ids(event.data, 'field_event_types').some((id) => types.has(id)));

    const uid = uidOf(request);
    const rc = renderContext(request);
    // The order by start time is kept; distance only filters here.
    return onePage(events, page)
      .map((event) => rendered(event, EVENT_PLAN, uid, rc))
      .filter((json): json is EntityJson => json !== null);
  });

  app.get('/rest/warnings', (request) => {
    const query = request.query as Query;
    const location = single(query, 'location');
    if (location === undefined) throw new BadQuery('location is missing');
    const area = parseArea(location, 'required');
    const page = pageOf(query);
    const uid = uidOf(request);
    const rc = renderContext(request);
    const warnings = ctx.entities
      .ofBundle('localized_warning', 'localized_warning')
      .map((warning) => {
        const point = pointOf(warning.data, 'field_location');
        return { warning, distance: point ? metresBetween(area, point) : null };
      })
      .filter(({ distance }) => distance !== null && distance <= (area.radius ?? Infinity));
    return onePage(nearestFirst(warnings), page)
      .map(({ warning }) => rendered(warning, WARNING_PLAN, uid, rc))
      .filter((json): json is EntityJson => json !== null);
  });

  app.get<{ Params: { bundle: string } }>('/rest/latest/:bundle', async (request, reply) => {
    const { bundle } = request.params;
    if (!(BUSINESS_BUNDLES as readonly string[]).includes(bundle)) {
      return reply.code(404).send({ message: `No businesses of bundle ${bundle}.` });
    }
    const centre = centreOf(request.query as Query);
    const now = new Date();
    return onePage(
      ctx.entities.ofBundle('business', bundle).sort((a, b) => b.created - a.created || b.id - a.id),
      0,
    ).map((business) => {
      const address = records.addressOf(business);
      const position = address ? pointOf(address.data, 'geolocation') : null;
      return records.of(business, position, centre && position ? metresBetween(centre, position) : null, now);
    });
  });

  app.get('/rest/latest-event', (request) => {
    // Called only for its check: a malformed position is refused with 400, and the result is not
    // used.
    centreOf(request.query as Query);
    const uid = uidOf(request);
    const rc = renderContext(request);
    // Sorts the events that are not yet over by creation time instead of start, newest first, with
    // the higher id winning a tie.
    return onePage(
      upcomingEvents().sort((a, b) => b.created - a.created || b.id - a.id),
      0,
    )
      .map((event) => rendered(event, EVENT_PLAN, uid, rc))
      .filter((json): json is EntityJson => json !== null);
  });

  const newsRows = ctx.db.prepare<[], { title: string; subheadline: string; image_url: string; url: string }>(
    'SELECT title, subheadline, image_url, url FROM news ORDER BY created DESC, id DESC',
  );

  app.get('/rest/latest-news/all', (request) => {
    centreOf(request.query as Query);
    // Returns the whole table without paging, each column wrapped in a list like the fields of an
    // entity.
    return newsRows.all().map((row): EntityJson => ({
      title: [{ value: row.title }],
      field_subheadline: [{ value: row.subheadline }],
      field_image: row.image_url === '' ? [] : [{ url: row.image_url }],
      field_url: [{ value: row.url }],
    }));
  });
}
