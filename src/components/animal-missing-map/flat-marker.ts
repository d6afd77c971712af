import L from 'leaflet';

const base = L.Marker.prototype as unknown as {
  _setPos(this: L.Marker, pos: L.Point): void;
  _initIcon(this: L.Marker): void;
};

/** Per icon, the same icon making its elements as copies of one made the usual way. */
const copying = new WeakMap<L.Icon | L.DivIcon, L.Icon | L.DivIcon>();

/**
 * The icon, making each new element as a copy of its first: Leaflet builds every icon element
 * anew (image, source, classes, size and anchor), which costs most of a marker's drawing when
 * hundreds are added at once. An element handed back for reuse is renewed as Leaflet does it.
 */
export function copyingIcon<T extends L.Icon | L.DivIcon>(icon: T): T {
  let copies = copying.get(icon);
  if (!copies) {
    let template: HTMLElement | null = null;
    const derived = Object.create(icon) as T;
    derived.createIcon = (oldIcon?: HTMLElement): HTMLElement => {
      if (oldIcon) {
        return icon.createIcon(oldIcon);
      }
      template ??= icon.createIcon();
      return template.cloneNode(true) as HTMLElement;
    };
    copies = derived;
    copying.set(icon, copies);
  }
  return copies as T;
}

/**
 * A marker placed by left and top. Leaflet places markers with `translate3d`, which
 * gives every icon its own compositor layer: with hundreds of markers each frame (a pan, a pick)
 * pays for hundreds of layers. Placed so the icons are drawn into the map pane's one layer,
 * which still moves as a whole while the map pans. These icons do not follow a zoom animation:
 * for maps that do not zoom. Its icon elements are copies of the icon's first (see copyingIcon).
 */
export class FlatMarker extends L.Marker {
  /** Leaflet's icon hook, with the icon's elements made as copies (the options keep the icon). */
  _initIcon(): void {
    const icon = this.options.icon;
    if (icon) {
      this.options.icon = copyingIcon(icon);
    }
    try {
      base._initIcon.call(this);
    } finally {
      this.options.icon = icon;
    }
  }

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
