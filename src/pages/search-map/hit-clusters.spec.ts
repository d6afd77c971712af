/*
 * Runs the pin choice, the clustering group, the split by position and the framing against their
 * expected results. Most checks call the functions directly with made-up hits. Only the clustering
 * test builds a real Leaflet map, on a container given a fixed size, and removes both in its
 * finally block so that a failed expectation leaves nothing behind.
 */
import L from 'leaflet';
import { AppConstants } from '../../services/map/app-constants';
import { SearchResult } from '../../services/search/search-result';
import { frameHits, HitMarker, hitClusterGroup, iconOf, placedHits } from './hit-clusters';

/**
 * Coordinates left out stay undefined, which hasPosition treats as no position.
 */
function hit(bundle: string, latitude?: number, longitude?: number): SearchResult {
  return Object.assign(new SearchResult(), { bundle, latitude, longitude });
}

describe('hit clusters', () => {
  const icons = AppConstants.icons;

  it.each([
    ['paw_place', icons.placeMarkerIcon],
    ['generic', icons.commercialPositionIcon],
    ['animal_lost', icons.missingSpotStartIcon],
    ['public', icons.eventIcon],
    ['localized_warning', icons.warningMarkerIcon],
    ['vet', icons.vetMarkerIcon],
    ['unknown', icons.vetMarkerIcon],
  ])('gives a %s hit its pin, on the marker that carries the hit', (bundle, icon) => {
    const shown = hit(bundle, 52.5, 13.4);
    const marker = new HitMarker([52.5, 13.4], shown);
    expect(iconOf(bundle)).toBe(icon);
    // The check is for the very same icon object: markers share the icons of AppConstants instead
    // of each getting a copy.
    expect(marker.options.icon).toBe(icon);
    expect(marker.hit).toBe(shown);
    expect(marker.getLatLng()).toEqual(L.latLng(52.5, 13.4));
  });

  it('clusters hit markers on the map without listening on each of them', () => {
    const container = document.createElement('div');
    // Leaflet reads the map's size from the container; the test's document lays nothing out.
    Object.defineProperties(container, { clientWidth: { value: 400 }, clientHeight: { value: 400 } });
    document.body.appendChild(container);
    // The clustering group refuses a map without a finite maximum zoom, and no tile layer here
    // supplies one.
    const map = L.map(container, { maxZoom: 17 }).setView([52.5, 13.4], 12);
    try {
      const group = hitClusterGroup().addTo(map);
      // At zoom 12 a step of 0.0001 degrees of latitude is about half a pixel, so these three
      // share one cluster; the fourth marker lies hundreds of pixels away and stays single.
      const near = [0, 1, 2].map((i) => new HitMarker([52.5 + i * 0.0001, 13.4], hit('vet', 52.5, 13.4)));
      const far = new HitMarker([52.6, 13.6], hit('generic', 52.6, 13.6));
      // The first slice runs within this call and four markers fit into it, so the map can be read
      // right after.
      group.addLayers([...near, far], true);
      const shown: (number | string)[] = [];
      map.eachLayer((layer) => {
        if (layer instanceof L.MarkerCluster) {
          shown.push(layer.getChildCount());
        } else if (layer instanceof HitMarker) {
          shown.push(layer.hit.bundle);
        }
      });
      // The default sort compares as text, which puts 3 before 'generic' whatever order the layers
      // came in.
      expect(shown.sort()).toEqual([3, 'generic']);
      expect(group.getLayers()).toHaveLength(4);
      for (const marker of [...near, far]) {
        expect((['move', 'dragstart', 'dragend'] as const).filter((type) => marker.listens(type))).toEqual([]);
      }
      // Taps still reach the group, through the marker's event parent.
      const taps: unknown[] = [];
      group.on('click', (event: L.LeafletEvent) => taps.push(event.propagatedFrom));
      // The third argument passes the event on to the marker's event parents; without it the group
      // would hear nothing.
      far.fire('click', {}, true);
      expect(taps).toEqual([far]);
    } finally {
      map.remove();
      container.remove();
    }
  });

  it('keeps the hits with a position and hands over the others', () => {
    const unplaced: SearchResult[] = [];
    // A latitude of 0 counts as missing, just like undefined, so the hits at indexes 1 and 2 are
    // handed over.
    const hits = [hit('vet', 52.5, 13.4), hit('vet', 0, 13.4), hit('vet'), hit('vet', 52.6, 13.5)];
    expect(placedHits(hits, (h) => unplaced.push(h))).toEqual([hits[0], hits[3]]);
    expect(unplaced).toEqual([hits[1], hits[2]]);
  });

  it('frames two or more hits by their outermost positions, and leaves a single one', () => {
    const map = { fitBounds: vi.fn() } as unknown as L.Map;
    frameHits(map, [{ latitude: 52.5, longitude: 13.4 }]);
    expect(map.fitBounds).not.toHaveBeenCalled();
    frameHits(map, [
      { latitude: 52.53, longitude: 13.38 },
      { latitude: 52.5, longitude: 13.41 },
      { latitude: 52.52, longitude: 13.4 },
    ]);
    const [bounds, options] = vi.mocked(map.fitBounds).mock.calls[0] as [L.LatLngBounds, L.FitBoundsOptions];
    // South and east come from the second hit, north and west from the first; the third lies
    // inside and moves no edge.
    expect([bounds.getSouth(), bounds.getWest(), bounds.getNorth(), bounds.getEast()]).toEqual([
      52.5, 13.38, 52.53, 13.41,
    ]);
    expect(options).toEqual({ padding: [40, 40] });
  });
});
