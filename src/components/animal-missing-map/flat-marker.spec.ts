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

  it('draws each icon as Leaflet draws it, as an element of its own, making the icon once', () => {
    const icon = L.icon({ iconUrl: 'pin.svg', iconSize: [50, 40], iconAnchor: [25, 40], className: 'old' });
    const made = vi.spyOn(icon, 'createIcon');
    const plain = L.marker([52.51, 13.41], { icon, alt: 'pin' }).addTo(map);
    made.mockClear();
    const flat = [0, 1, 2].map((i) => new FlatMarker([52.51, 13.41 + i / 100], { icon, alt: 'pin' }).addTo(map));
    // Drawn the usual way apart from the position.
    const drawn = (marker: L.Marker) => {
      const element = marker.getElement()!.cloneNode() as HTMLElement;
      for (const name of ['left', 'top', 'transform', 'z-index']) element.style.removeProperty(name);
      return element.outerHTML;
    };

    const elements = flat.map((marker) => marker.getElement()!);

    expect(new Set(elements).size).toBe(3);
    for (const marker of flat) expect(drawn(marker)).toBe(drawn(plain));
    expect(made).toHaveBeenCalledTimes(1);
    flat[1].remove();
    expect(map.getPane('markerPane')!.querySelectorAll('.leaflet-marker-icon')).toHaveLength(3);
  });
});
