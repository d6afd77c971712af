/*
 * Checks FlatMarker against a real Leaflet map, comparing its icon elements with what the map
 * projects and with what a plain Leaflet marker draws. Each test adds markers to a map built
 * afresh in a page element, then reads the resulting inline styles and classes. The 3D flag
 * belongs to Leaflet's shared Browser object, so it is saved before and put back after each test.
 */
import L from 'leaflet';
import { FlatMarker } from './flat-marker';

describe('FlatMarker', () => {
  let map: L.Map;
  let any3d: boolean;

  beforeEach(() => {
    // As in a browser with 3D transforms, where Leaflet places markers with translate3d.
    any3d = L.Browser.any3d;
    (L.Browser as { any3d: boolean }).any3d = true;
    const element = document.createElement('div');
    document.body.appendChild(element);
    // Without the zoom animation setZoom takes effect at once, so a test can read the new
    // placement on the next line.
    map = L.map(element, { center: [52.5, 13.4], zoom: 12, zoomAnimation: false });
  });

  afterEach(() => {
    map.remove();
    (L.Browser as { any3d: boolean }).any3d = any3d;
  });

  it('places its icon by left and top, never by a 3D transform, also after a zoom', () => {
    const marker = new FlatMarker([52.51, 13.41], { icon: L.icon({ iconUrl: 'pin.svg', iconSize: [50, 50] }) });
    marker.addTo(map);
    const icon = marker.getElement()!;
    // Computed at each call, because the same position maps to another layer point once the zoom
    // changes. The z-index equals the rounded y as these markers set no zIndexOffset.
    const placed = () => {
      const point = map.latLngToLayerPoint(marker.getLatLng()).round();
      return { left: `${point.x}px`, top: `${point.y}px`, transform: '', zIndex: String(point.y) };
    };
    const style = () => ({
      left: icon.style.left,
      top: icon.style.top,
      transform: icon.style.transform,
      zIndex: icon.style.zIndex,
    });
    expect(style()).toEqual(placed());
    map.setZoom(14);
    expect(style()).toEqual(placed());
    expect(icon.style.left).not.toBe('');
  });

  it('draws each icon as a plain element showing its picture with the size, anchor and classes Leaflet gives the image', () => {
    const icon = L.icon({ iconUrl: 'pin.svg', iconSize: [50, 40], iconAnchor: [25, 40], className: 'old' });
    const plain = L.marker([52.51, 13.41], { icon, alt: 'pin' }).addTo(map);
    // Spied on after the plain marker is drawn, as that one does call createIcon. FlatMarker goes
    // through a derived icon with its own createIcon, so this count stays at zero.
    const made = vi.spyOn(icon, 'createIcon');
    const flat = [0, 1, 2].map((i) => new FlatMarker([52.51, 13.41 + i / 100], { icon, alt: 'pin' }).addTo(map));
    const image = plain.getElement() as HTMLImageElement;
    const elements = flat.map((marker) => marker.getElement()!);

    expect(new Set(elements).size).toBe(3);
    for (const element of elements) {
      expect(element.tagName).toBe('DIV');
      expect(element.className).toBe(image.className);
      expect(element.getAttribute('role')).toBe('button');
      expect(element.getAttribute('aria-label')).toBe('pin');
      expect(element.style.backgroundImage).toBe('url("pin.svg")');
      for (const name of ['width', 'height', 'margin-left', 'margin-top']) {
        expect([name, element.style.getPropertyValue(name)]).toEqual([name, image.style.getPropertyValue(name)]);
      }
    }
    expect(made).not.toHaveBeenCalled();
    flat[1].remove();
    // One plain and three flat icons make four; removing one flat marker leaves three, as each
    // marker owns its copy.
    expect(map.getPane('markerPane')!.querySelectorAll('.leaflet-marker-icon')).toHaveLength(3);
  });

  it('keeps a marker on its element kind when its icon is changed', () => {
    const first = L.icon({ iconUrl: 'a.svg', iconSize: [20, 20] });
    const marker = new FlatMarker([52.51, 13.41], { icon: first }).addTo(map);
    // On a map, setIcon runs _initIcon again. The new icon has its own template, and Leaflet takes
    // the old element out, so one DIV remains.
    marker.setIcon(L.icon({ iconUrl: 'b.svg', iconSize: [30, 30] }));

    const icons = map.getPane('markerPane')!.querySelectorAll<HTMLElement>('.leaflet-marker-icon');
    expect([...icons].map((element) => [element.tagName, element.style.backgroundImage, element.style.width])).toEqual([
      ['DIV', 'url("b.svg")', '30px'],
    ]);
  });
});
