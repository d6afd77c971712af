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
});
