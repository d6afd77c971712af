import { Component, ElementRef, OnDestroy, OnInit, ViewChild, inject, input } from '@angular/core';
import L from 'leaflet';
import type { Observable, Subscription } from 'rxjs';
import { APP_ENVIRONMENT } from '../../services/config/app-environment';
import type { LatLng } from '../../services/position/gps.service';
import { DistancePipe } from '../../pipes/distance.pipe';
import { entryMapStyle, isPlaced, serviceAreaLayer } from './entry-map-style';
import type { MapAddress } from './entry-map-style';

/** What the small map reads of an address. */
export interface SmallMapAddress extends MapAddress {
  streetAndHouseNumber: string | null;
  postalCode: string | null;
  city: string | null;
  countryCode: string | null;
}

const AREA_PADDING: L.PointExpression = [10, 10];
const OWN_ZOOM = 20;
const STREET_TILE_DEPTH = 18;

function filled(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/**
 * The address section's map: the address line (or, for places and warnings without a street,
 * the coordinates), the distance, and a still map with the entry's marker and its service area.
 * The marker and the coordinates move on each `updateMap` signal; the host handles taps.
 */
@Component({
  selector: 'small-map',
  imports: [DistancePipe],
  styleUrl: './small-map.component.scss',
  template: `
    @if (addressLine(); as line) {
      <div class="small-map-address" data-testid="small-map-address">{{ line }}</div>
    } @else if (showsCoordinates()) {
      <div class="small-map-coordinates" data-testid="small-map-coordinates">{{ latitude }},{{ longitude }}</div>
    }
    <small class="small-map-distance" data-testid="small-map-distance">{{ distance() | distance }}</small>
    <div #miniMap class="small-map-map" data-testid="small-map-map"></div>
  `,
})
export class SmallMapComponent implements OnInit, OnDestroy {
  private readonly environment = inject(APP_ENVIRONMENT);

  readonly bundle = input<string>('');
  /** The entry's address; a warning gives `location` instead. */
  readonly address = input<SmallMapAddress | null | undefined>(undefined);
  readonly location = input<LatLng | null | undefined>(undefined);
  /** Metres from the user. */
  readonly distance = input<number | string | null | undefined>(undefined);
  /** The service area as KML text. */
  readonly kml = input<string | null | undefined>(undefined);
  /** Each signal moves the marker to the position the inputs give then. */
  readonly updateMap = input<Observable<unknown> | null | undefined>(undefined);

  @ViewChild('miniMap', { static: true }) miniMap!: ElementRef<HTMLElement>;

  /** The coordinates with five decimals; empty without a position. */
  latitude = '';
  longitude = '';
  map: L.Map | null = null;
  marker: L.Marker | null = null;
  icon: L.Icon | null = null;
  mapSubscription: Subscription | null = null;

  ngOnInit(): void {
    if (this.position()) {
      this.loadMap();
    }
    this.deriveCoordinates();
    this.mapSubscription = this.updateMap()?.subscribe(() => this.updatePosition()) ?? null;
  }

  ngOnDestroy(): void {
    this.mapSubscription?.unsubscribe();
    this.mapSubscription = null;
    this.map?.remove();
    this.map = null;
  }

  /** Builds the still map at the position; zoom 20, or fitted to the service area. */
  loadMap(): void {
    const position = this.position();
    if (!position || this.map) {
      return;
    }
    const kmlText = this.kml();
    const map = L.map(this.miniMap.nativeElement, {
      center: position,
      zoom: kmlText ? undefined : OWN_ZOOM,
      zoomControl: false,
      attributionControl: false,
      trackResize: false,
      dragging: false,
      touchZoom: false,
      scrollWheelZoom: false,
      doubleClickZoom: false,
      boxZoom: false,
      keyboard: false,
    });
    this.map = map;
    // The deepest street tiles are enlarged for zoom levels beyond them.
    L.tileLayer(this.environment.tiles.street, { maxNativeZoom: STREET_TILE_DEPTH, maxZoom: OWN_ZOOM }).addTo(map);
    const style = entryMapStyle(this.bundle());
    this.icon = style.icon;
    this.marker = L.marker(position, { icon: style.icon, interactive: false, keyboard: false }).addTo(map);
    if (kmlText) {
      const area = serviceAreaLayer(kmlText, style.color).addTo(map);
      map.fitBounds(L.featureGroup([this.marker, area]).getBounds(), { padding: AREA_PADDING });
    }
  }

  /** Moves the marker and the centre to the position the inputs give now, keeping the zoom. */
  updatePosition(): void {
    const position = this.position();
    if (!position) {
      return;
    }
    if (!this.map) {
      // The entry had no position when the map would have been built.
      this.loadMap();
    } else if (this.icon) {
      this.marker?.remove();
      this.marker = L.marker(position, { icon: this.icon, interactive: false, keyboard: false }).addTo(this.map);
      this.map.panTo(position, { animate: false });
    }
    this.deriveCoordinates();
  }

  /** Street, "postal code city" and country joined by ", ", leaving out empty parts; null without a street. */
  addressLine(): string | null {
    const address = this.address();
    if (!address || !filled(address.streetAndHouseNumber)) {
      return null;
    }
    const town = [address.postalCode, address.city].filter(filled).join(' ');
    return [address.streetAndHouseNumber, town, address.countryCode].filter(filled).join(', ');
  }

  /** Places and warnings without a street show their coordinates, when they have them. */
  showsCoordinates(): boolean {
    const bundle = this.bundle();
    return (bundle === 'paw_place' || bundle === 'localized_warning') && this.latitude !== '';
  }

  /** The position from `address`, else from `location`; null without one. */
  private position(): L.LatLngLiteral | null {
    const address = this.address();
    if (address) {
      return isPlaced(address.latitude, address.longitude) ? { lat: address.latitude!, lng: address.longitude! } : null;
    }
    const location = this.location();
    return location && isPlaced(location.lat, location.lng) ? { lat: location.lat, lng: location.lng } : null;
  }

  private deriveCoordinates(): void {
    const position = this.position();
    this.latitude = position ? position.lat.toFixed(5) : '';
    this.longitude = position ? position.lng.toFixed(5) : '';
  }
}
