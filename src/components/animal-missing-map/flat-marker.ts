import L from 'leaflet';

const base = L.Marker.prototype as unknown as { _setPos(this: L.Marker, pos: L.Point): void };

/**
 * A marker placed by left and top. Leaflet places markers with `translate3d`, which
 * gives every icon its own compositor layer: with hundreds of markers each frame (a pan, a pick)
 * pays for hundreds of layers. Placed so the icons are drawn into the map pane's one layer,
 * which still moves as a whole while the map pans. These icons do not follow a zoom animation:
 * for maps that do not zoom.
 */
export class FlatMarker extends L.Marker {
  /** Leaflet's placement hook: z-index as Leaflet sets it, the position by left and top. */
  _setPos(pos: L.Point): void {
    base._setPos.call(this, pos);
    const icon = this.getElement();
    if (icon) {
      icon.style.transform = '';
      icon.style.left = `${pos.x}px`;
      icon.style.top = `${pos.y}px`;
    }
  }
}
