import L from 'leaflet';

const base = L.Marker.prototype as unknown as {
  _setPos(this: L.Marker, pos: L.Point): void;
  _initIcon(this: L.Marker): void;
};

/** Leaflet's own icon hooks used for the picture element. */
interface IconInternals {
  _getIconUrl(name: 'icon'): string;
  _setIconStyles(element: HTMLElement, name: 'icon'): void;
}

/** Per icon, the same icon making its elements as copies of one picture element. */
const copying = new WeakMap<L.Icon | L.DivIcon, L.Icon | L.DivIcon>();

/**
 * The element of an image icon as a block showing its picture as background: classes, size and
 * anchor as Leaflet sets them on its image. A browser makes image elements far more slowly than
 * plain ones (each is loaded and decoded on its own), which costs most of a marker's drawing when
 * hundreds are added at once. Other icons' elements are made by the icon.
 */
function pictureElement(icon: L.Icon | L.DivIcon): HTMLElement {
  if (icon instanceof L.DivIcon || !icon.options.iconUrl) {
    return icon.createIcon();
  }
  const internals = icon as unknown as IconInternals;
  const element = document.createElement('div');
  internals._setIconStyles(element, 'icon');
  element.style.backgroundImage = `url("${internals._getIconUrl('icon')}")`;
  element.style.backgroundSize = '100% 100%';
  return element;
}

/** The icon, making each element as a copy of one picture element (see pictureElement). */
export function copyingIcon<T extends L.Icon | L.DivIcon>(icon: T): T {
  let copies = copying.get(icon);
  if (!copies) {
    let template: HTMLElement | null = null;
    const derived = Object.create(icon) as T;
    derived.createIcon = (): HTMLElement => {
      template ??= pictureElement(icon);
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
 * for maps that do not zoom. Its icon elements are copies of one picture element (see copyingIcon).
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
    // The name an image has by its alternative text.
    const element = this.getElement();
    if (element && element.tagName !== 'IMG' && this.options.alt) {
      element.setAttribute('aria-label', this.options.alt);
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
