import {
  Component,
  ElementRef,
  EventEmitter,
  Injector,
  Input,
  OnDestroy,
  OnInit,
  Output,
  ViewChild,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { IonButton, IonFabButton, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { layers } from 'ionicons/icons';
import L from 'leaflet';
import type { Observable, Subscription } from 'rxjs';
import { Logger } from '../../services/logging/logger';
import { AppConstants } from '../../services/map/app-constants';
import { MapService } from '../../services/map/map.service';
import { GpsService } from '../../services/position/gps.service';
import type { LatLng } from '../../services/position/gps.service';
import { GeneralService } from '../../services/ui/general.service';
import type { AnimalLostWrapper } from '../../services/wrappers/animal-lost.wrapper';
import type { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import type { EntityId } from '../../services/data/entity-source';
import { FlatMarker } from './flat-marker';
import { SightingEntryService } from './sighting-entry.service';
import { MissingMapType, isStaticMapType, placedPosition, sightingIcon } from './missing-map-type';

addIcons({ layers });

/** The deepest zoom of the tiles; the map never goes deeper, also not for its start view. */
export const MISSING_MAP_MAX_ZOOM = 18;
const START: L.LatLngLiteral = { lat: 52.52, lng: 13.405 };
const START_ZOOM = Math.min(20, MISSING_MAP_MAX_ZOOM);
const FIT_PADDING: L.PointExpression = [40, 40];

/** One sighting as the markers read it. */
export interface SightingPosition {
  lat: number | null;
  lon: number | null;
  id: EntityId | null;
}

/** One drawn sighting marker. */
export interface SightingMarker {
  marker: L.Marker;
  highlighted: boolean;
  id: EntityId | null;
}

/**
 * The map of missing reports and warnings: shows a report's sightings as markers, or lets the
 * user place one point under a marker at the map's centre and confirm it. Each instance builds
 * its map on its own element, so several can live on one stack.
 */
@Component({
  selector: 'animal-missing-map',
  imports: [IonButton, IonFabButton, IonIcon, TranslatePipe],
  templateUrl: './animal-missing-map.component.html',
  styleUrl: './animal-missing-map.component.scss',
})
export class AnimalMissingMapComponent implements OnInit, OnDestroy {
  private readonly mapService = inject(MapService);
  private readonly gps = inject(GpsService);
  private readonly general = inject(GeneralService);
  private readonly logger = inject(Logger);
  private readonly sightingEntry = inject(SightingEntryService);
  private readonly injector = inject(Injector);

  @Input() mapType: MissingMapType = MissingMapType.Static;
  /** The report; replaced by the sighting form's result. */
  @Input() wrappedMissing?: AnimalLostWrapper | null;
  @Input() wrappedAnimal?: AnimalWrapper | null;
  /** Each event redraws the markers. */
  @Input() updateMarkersEvent?: Observable<unknown> | null;
  /** Positions in the report's list of sightings the host wants shown. */
  @Input() highlightedMarkerIndex?: Observable<number> | null;
  /** An editable map centres itself on the report's sightings. */
  @Input() isSpotted = false;
  /** "warning": the warning icon for the placement marker. */
  @Input() context = '';
  @Input() isEdit = false;
  /** Replaces the device's position as the start point in mode "creation". */
  @Input() overwriteCenter?: { lat: number | null; lng: number | null } | null;

  /** The confirmed point. */
  @Output() readonly mapCenter = new EventEmitter<LatLng>();
  /** The position in the report's list of the sighting picked on the map. */
  @Output() readonly indexFromMarker = new EventEmitter<{ index: number }>();

  @ViewChild('missingMap', { static: true }) mapElement!: ElementRef<HTMLElement>;

  readonly isEnabled = signal(true);
  readonly isStatic = signal(true);
  readonly isSatelliteView = signal(false);

  map: L.Map | null = null;
  markersPosAndId: SightingPosition[] = [];
  markers: SightingMarker[] = [];
  temporaryMarker: L.Marker | null = null;
  /** Settles once the map is built (or its build failed). */
  ready: Promise<void> = Promise.resolve();
  private indexSubscription: Subscription | null = null;
  private markersSubscription: Subscription | null = null;

  ngOnInit(): void {
    this.isEnabled.set(this.context === 'warning' ? !this.isEdit : true);
    this.isStatic.set(isStaticMapType(this.mapType));
    this.indexSubscription = this.highlightedMarkerIndex?.subscribe((index) => this.highlight(index)) ?? null;
    const build = async (): Promise<void> => {
      if (this.mapElement?.nativeElement && !this.map) {
        await this.loadMap();
      }
    };
    // A static map is built in one go, too quickly for the delayed loading overlay ever to show:
    // it is built as soon as the page is rendered, not after the overlay is made.
    const built = isStaticMapType(this.mapType)
      ? new Promise<void>((resolve) => afterNextRender(resolve, { injector: this.injector })).then(build)
      : this.general.executeWithLoadingScreen(build);
    this.ready = built.catch((error: unknown) =>
      this.logger.error('animal-missing-map: building the map failed', error),
    );
    this.markersSubscription = this.updateMarkersEvent?.subscribe(() => void this.redraw()) ?? null;
  }

  ngOnDestroy(): void {
    this.indexSubscription?.unsubscribe();
    this.markersSubscription?.unsubscribe();
    this.indexSubscription = null;
    this.markersSubscription = null;
    this.map?.remove();
    this.map = null;
  }

  /** Builds the map for the mode, on this component's own element. */
  async loadMap(): Promise<void> {
    if (this.map) {
      return;
    }
    this.readPositions();
    const element = this.mapElement.nativeElement;
    if (!isStaticMapType(this.mapType)) {
      this.map = L.map(element, {
        center: START,
        zoom: START_ZOOM,
        maxZoom: MISSING_MAP_MAX_ZOOM,
        zoomControl: false,
        attributionControl: false,
        trackResize: false,
      });
      await this.setMarkersOnMap();
      if (this.isSpotted) {
        this.centerMapAroundMarkers();
      }
      this.setDragMarkerEvent();
      this.isStatic.set(false);
      return;
    }
    this.map = L.map(element, {
      maxZoom: MISSING_MAP_MAX_ZOOM,
      zoomControl: false,
      attributionControl: false,
      trackResize: false,
      dragging: false,
      touchZoom: false,
      scrollWheelZoom: false,
      doubleClickZoom: false,
      boxZoom: false,
      tapHold: false,
      keyboard: false,
    });
    this.mapService.streetLayer().addTo(this.map);
    this.isStatic.set(true);
    await this.setMarkersOnMap();
  }

  /**
   * Takes the container's size anew (it may have been laid out at another size, as inside an
   * opening modal), keeping the centre.
   */
  refreshSize(): void {
    this.map?.invalidateSize({ pan: false });
  }

  /** Clears the markers and draws them anew from the report; in mode "creation" the start point. */
  async setMarkersOnMap(): Promise<void> {
    const map = this.map;
    if (!map) {
      return;
    }
    this.markers = [];
    this.readPositions();
    const group = this.mapService.initializeMarkerGroup(map);
    this.temporaryMarker = null;
    if (this.mapType === MissingMapType.Creation) {
      await this.setFirstMarkerPosition();
      return;
    }
    const count = this.markersPosAndId.length;
    // A static map never zooms, so its icons need not follow a zoom animation.
    const flat = isStaticMapType(this.mapType);
    // Picks reach the group, which knows each marker's sighting: one listener for all markers.
    const picks = new Map<L.Layer, { index: number; position: L.LatLngLiteral }>();
    this.markersPosAndId.forEach((sighting, index) => {
      const position = placedPosition(sighting.lat, sighting.lon);
      if (!position) {
        this.logger.error('This search resultx does not have geolocation', sighting);
        return;
      }
      const options = { icon: sightingIcon(index, count) };
      const marker = flat ? new FlatMarker(position, options) : L.marker(position, options);
      picks.set(marker, { index, position });
      this.markers.push({ marker, highlighted: false, id: sighting.id });
      group.addLayer(marker);
    });
    if (this.mapType === MissingMapType.StaticAddMarker) {
      group.on('click', (event: L.LeafletEvent) => {
        const pick = picks.get(
          (event as L.LeafletEvent & { propagatedFrom?: L.Layer }).propagatedFrom ?? event.sourceTarget,
        );
        if (pick) {
          map.panTo(pick.position);
          this.indexFromMarker.emit({ index: pick.index });
        }
      });
    }
    this.addInBatch(map, flat, () => {
      group.addTo(map);
      if (this.markers.length > 0) {
        map.fitBounds(group.getBounds(), { padding: FIT_PADDING });
      }
    });
  }

  /**
   * Adds markers while the marker pane is out of the page on static maps, whose markers are only
   * placed, never measured: the page takes them in one step instead of one at a time.
   */
  private addInBatch(map: L.Map, flat: boolean, add: () => void): void {
    const pane = flat ? map.getPane('markerPane') : undefined;
    const parent = pane?.parentNode;
    if (!pane || !parent) {
      add();
      return;
    }
    const next = pane.nextSibling;
    pane.remove();
    try {
      add();
    } finally {
      parent.insertBefore(pane, next);
    }
  }

  /** The start point of mode "creation": the host's point, else the device's, else the default. */
  async setFirstMarkerPosition(): Promise<void> {
    const map = this.map;
    if (!map) {
      return;
    }
    const found = await this.gps.getUpdatedLocation();
    let start: L.LatLngLiteral = found ? { lat: found.lat, lng: found.lng } : START;
    const given = this.overwriteCenter;
    if (given && typeof given.lat === 'number' && given.lat !== 0 && typeof given.lng === 'number') {
      start = { lat: given.lat, lng: given.lng };
    }
    this.putPlacementMarker(start);
    map.setView(start, map.getZoom(), { animate: false });
    this.mapService.streetLayer().addTo(map);
  }

  /**
   * The start view of an editable map with sightings: on the only sighting, else on the middle
   * of the fitted sightings. Without any located sighting the start view stays.
   */
  centerMapAroundMarkers(): void {
    const map = this.map;
    if (!map) {
      return;
    }
    let centre: L.LatLngLiteral;
    if (this.markersPosAndId.length === 1) {
      const only = this.markersPosAndId[0];
      centre = placedPosition(only.lat, only.lon) ?? map.getCenter();
    } else {
      centre = map.getCenter();
    }
    map.setView(centre, map.getZoom(), { animate: false });
    this.mapService.streetLayer().addTo(map);
    this.putPlacementMarker(centre);
  }

  /** The placement marker follows the map's centre while the user drags. */
  setDragMarkerEvent(): void {
    this.map?.on('drag', () => {
      this.isEnabled.set(true);
      if (this.map) {
        this.putPlacementMarker(this.map.getCenter());
      }
    });
  }

  /** The confirm button: emits the centre once until the next drag. */
  setMapCenter(): void {
    if (!this.map || !this.isEnabled()) {
      return;
    }
    this.isEnabled.set(false);
    const centre = this.map.getCenter();
    this.mapCenter.emit({ lat: centre.lat, lng: centre.lng });
  }

  /** The spot button: registration teaser, the participation alert, or the sighting form. */
  async directToCreateMarker(): Promise<void> {
    const saved = await this.sightingEntry.reportSighting(this.wrappedMissing, this.wrappedAnimal);
    if (saved) {
      this.wrappedMissing = saved;
      await this.setMarkersOnMap();
    }
  }

  /** Emits the position in the report's list of the sighting with this id. */
  sendIdToSpottingTeaser(id: EntityId): void {
    const index = this.markersPosAndId.findIndex((sighting) => String(sighting.id) === String(id));
    if (index >= 0) {
      this.indexFromMarker.emit({ index });
    }
  }

  /** Street or satellite tiles on top; layers are only added. */
  switchMapView(): void {
    if (this.map) {
      this.isSatelliteView.set(this.mapService.switchMapView(this.map, this.isSatelliteView()));
    }
  }

  private async redraw(): Promise<void> {
    await this.setMarkersOnMap().catch((error: unknown) =>
      this.logger.error('animal-missing-map: drawing the markers failed', error),
    );
  }

  private highlight(index: number): void {
    // The positions of the last draw: reading the report's sightings builds a new list each time.
    const sighting = this.markersPosAndId[index];
    const position = sighting ? placedPosition(sighting.lat, sighting.lon) : null;
    if (position && this.map) {
      this.map.panTo(position);
    }
    this.indexFromMarker.emit({ index });
  }

  private readPositions(): void {
    if (this.wrappedMissing) {
      this.markersPosAndId = this.readSightings();
    }
  }

  private readSightings(): SightingPosition[] {
    return (this.wrappedMissing?.all_spotted ?? []).map((sighting) => {
      const { lat, lon } = sighting.spottedLocation;
      return { lat, lon, id: sighting.id };
    });
  }

  private putPlacementMarker(position: L.LatLngExpression): void {
    if (!this.map) {
      return;
    }
    this.temporaryMarker?.remove();
    const icon =
      this.context === 'warning' ? AppConstants.icons.warningMarkerIcon : AppConstants.icons.newMissingAnimalIcon;
    this.temporaryMarker = L.marker(position, { icon, interactive: false, keyboard: false }).addTo(this.map);
  }
}
