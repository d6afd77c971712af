import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  ViewChild,
  ViewEncapsulation,
  inject,
} from '@angular/core';
import { IonButton, IonContent, IonFooter, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import L from 'leaflet';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SearchFabsComponent } from '../../components/search-fabs/search-fabs.component';
import { SearchFiltersComponent } from '../../components/search-filters/search-filters.component';
import type { SearchFiltersResult } from '../../components/search-filters/search-filters.component';
import { TeaserComponent } from '../../components/teaser/teaser.component';
import { Logger } from '../../services/logging/logger';
import { frameHits, hasPosition, HitMarker, hitClusterGroup, placedHits } from './hit-clusters';
import { createSearchMap, DEFAULT_POSITION, userPositionMarker } from './search-map-view';
import { MapService } from '../../services/map/map.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { GpsService } from '../../services/position/gps.service';
import { alertSearchFailure } from '../../services/search/search-failure-alert';
import { hitDateText } from '../../services/search/search-hit-date';
import type { SearchResult } from '../../services/search/search-result';
import { SearchService } from '../../services/search/search.service';
import type { SearchLatLng } from '../../services/search/search.service';
import { injectSuggestions } from '../../services/search/search-suggestions';
import { DateTimeService } from '../../services/ui/date-time.service';
import { GeneralService } from '../../services/ui/general.service';
import { BULK_SLICE_MS, inSlices } from '../../services/ui/time-slices';
import {
  closeSearchPage,
  openHitProfile,
  popToProfilePage,
  switchSearchPage,
} from '../../services/search/search-page-navigation';
import { injectPageParams } from '../../services/navigation/page-name';

addIcons({ close });

export { DEFAULT_POSITION } from './search-map-view';

/** From this many hits on, the steps of drawing them are apart (see setMarkersOnMap). */
const STEPPED_FROM = 1000;

/** Zoom shown when the device gives no position. */
export const NO_POSITION_ZOOM = 5.5;

function isSet(value: number | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The full-screen map search: the hits of the stored filter around the user's position as
 * clustered pins, a search around any part of the map, a teaser card for a tapped pin that opens
 * the entry's profile, the filter modal, the list search, satellite tiles and suggestions.
 * Navigation parameter: `fromDashboard`, which decides the page the close button returns to.
 */
@Component({
  selector: 'page-search-map',
  imports: [
    IonToolbar,
    IonButton,
    IonContent,
    IonFooter,
    SearchFabsComponent,
    TeaserComponent,
    TranslatePipe,
    PageHeaderComponent,
  ],
  templateUrl: './search-map.page.html',
  styleUrl: './search-map.page.scss',
  // Leaflet builds the map's elements itself; the cluster style must reach them.
  encapsulation: ViewEncapsulation.None,
  host: { class: 'ion-page' },
})
export class SearchMapPage implements OnInit, OnDestroy {
  private readonly logger = inject(Logger);
  private readonly nav = inject(NavigationService);
  private readonly search = inject(SearchService);
  private readonly mapService = inject(MapService);
  private readonly openSuggestions = injectSuggestions();
  private readonly dateTime = inject(DateTimeService);
  private readonly gpsServiceProvider = inject(GpsService);
  private readonly general = inject(GeneralService);
  private readonly changes = inject(ChangeDetectorRef);
  // Each map search takes the next number; only the answer of the latest one is used.
  private searchRun = 0;

  @ViewChild('mapContainer', { static: true }) mapContainer?: ElementRef<HTMLElement>;

  private readonly params = injectPageParams('SearchMapPage');

  map?: L.Map;
  searchResults?: SearchResult[];
  lat?: number;
  lng?: number;
  userGpsCoordinates?: SearchLatLng;
  userMarker?: L.Marker;
  private resizeObserver?: ResizeObserver;
  markerItem?: SearchResult;
  formattedDate?: string;
  showSearchTeaser = false;
  areUpdateMarkersShown = false;
  activeFilter = false;
  isSatelliteView = false;
  isFromDashboard = false;

  ngOnInit(): void {
    this.isFromDashboard = this.params.fromDashboard === true;
    // Hits handed over before this page existed belong to an older map.
    this.search.emptyListResults();
    if (this.mapContainer && !this.map) {
      this.loadMap();
      this.updatePosition().catch((error: unknown) => this.logger.warn('search-map: position update failed', error));
    }
  }

  ionViewWillEnter(): void {
    const handed = this.search.getListSearchResults();
    if (this.map && handed.searchResults && handed.location) {
      // A search still running belongs to the older view; the list's hits take its place.
      this.searchRun++;
      this.searchResults = handed.searchResults;
      if (this.gpsServiceProvider.getGpsStatus()) {
        this.userGpsCoordinates = handed.location;
      }
      this.setMarkersOnMap(this.initializeMarkerGroup());
    }
    this.activeFilter = this.general.checkActiveFilterIndicator(this.search);
    this.changed();
  }

  ionViewDidEnter(): void {
    // The container gets its final size only once the page is shown.
    this.map?.invalidateSize();
  }

  ngOnDestroy(): void {
    this.resizeObserver?.disconnect();
    this.map?.remove();
    this.map = undefined;
  }

  loadMap(): void {
    const container = this.mapContainer?.nativeElement;
    if (!container) {
      return;
    }
    const map = createSearchMap(container, this.mapService.streetLayer());
    map.on('click', () => {
      this.showSearchTeaser = false;
      this.changed();
    });
    map.on('dragstart', () => {
      this.areUpdateMarkersShown = true;
      this.changed();
    });
    this.map = map;
    // The map ends above the footer, whose height settles after the page is shown.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.map?.invalidateSize());
      this.resizeObserver.observe(container);
    }
  }

  /**
   * Asks for the device's position and searches around it. Without a device position the map
   * zooms out and offers the area search; after the filter modal (clearOnNoPosition) the markers
   * of the old filter are removed then. The map is cleared only once new hits are in.
   */
  async updatePosition(clearOnNoPosition = false): Promise<void> {
    const loading = await this.general.loadingScreen();
    try {
      const position = await this.gpsServiceProvider.getUpdatedLocation();
      if (!position) {
        return;
      }
      this.lat = position.lat;
      this.lng = position.lng;
      const map = this.map;
      if (!map) {
        return;
      }
      if (position.isGpsOn) {
        this.userGpsCoordinates = { lat: position.lat, lng: position.lng };
        const run = ++this.searchRun;
        try {
          const hits = await this.search.mapSearch({ latitude: position.lat, longitude: position.lng });
          if (run !== this.searchRun) {
            return;
          }
          this.searchResults = hits;
          this.setMarkersOnMap(this.initializeMarkerGroup());
        } catch (error) {
          if (run === this.searchRun) {
            this.searchFailed(error);
          }
        }
      } else {
        if (clearOnNoPosition) {
          this.initializeMarkerGroup();
        }
        map.setZoom(NO_POSITION_ZOOM, { animate: true });
        this.areUpdateMarkersShown = true;
      }
      map.panTo([position.lat, position.lng], { animate: true });
    } catch (error) {
      this.logger.warn('search-map: position update failed', error);
    } finally {
      this.changed();
      loading?.dismiss().catch((error: unknown) => this.logger.debug('search-map: overlay', error));
    }
  }

  /** Searches around the map's centre; returns at once. Earlier markers stay until new hits are in. */
  onUpdateMarkersClick(): void {
    const work = async (): Promise<void> => {
      const map = this.map;
      if (!map) {
        return;
      }
      this.search.emptyListResults();
      const centre = map.getCenter();
      this.showSearchTeaser = false;
      this.areUpdateMarkersShown = false;
      this.changed();
      const run = ++this.searchRun;
      let hits: SearchResult[];
      try {
        hits = await this.search.mapSearch({ latitude: centre.lat, longitude: centre.lng });
      } catch (error) {
        if (run !== this.searchRun) {
          return;
        }
        throw error;
      }
      if (run !== this.searchRun) {
        return;
      }
      this.searchResults = hits;
      this.setMarkersOnMap(this.initializeMarkerGroup());
      this.lat = centre.lat;
      this.lng = centre.lng;
    };
    this.general
      .executeWithLoadingScreen(work)
      .catch((error: unknown) => this.searchFailed(error))
      .finally(() => this.changed());
  }

  /** Removes markers, clusters and the user's marker; gives a new clustering group, not yet on the map. */
  initializeMarkerGroup(): L.MarkerClusterGroup {
    if (this.map) {
      this.mapService.initializeMarkerGroup(this.map);
    }
    this.userMarker = undefined;
    return hitClusterGroup();
  }

  /**
   * Draws the hits into the group, puts it on the map, frames two or more and adds the user's marker.
   * The group goes on the map, framed, before it takes the markers: a group off the map checks each
   * added marker against all pending ones, and one on the map clusters them at the framed zoom. Many
   * markers are made in slices, with the browser free to paint between them, and clustered in
   * slices of the group's own; a group cleared from the map meanwhile takes none.
   */
  setMarkersOnMap(group: L.MarkerClusterGroup): void {
    const map = this.map;
    if (!map) {
      return;
    }
    // One handler for all markers: their taps reach the group (taps on clusters arrive as "clusterclick").
    group.on('click', (event: L.LeafletEvent) => {
      const marker = event.propagatedFrom as unknown;
      if (marker instanceof HitMarker) {
        void this.onMarkerTap(marker.hit);
      }
    });
    group.addTo(map);
    const user = this.userGpsCoordinates;
    if (user && isSet(user.lat) && isSet(user.lng)) {
      this.userMarker = userPositionMarker(user).addTo(map);
    }
    const hits = placedHits(this.searchResults ?? [], (hit) =>
      this.logger.error('This search result does not have geolocation', hit),
    );
    try {
      frameHits(map, hits);
    } catch (error) {
      this.logger.error('search-map - Could not set bounds of map', error);
    }
    const live = (): boolean => this.map === map && map.hasLayer(group);
    // With many hits each step starts in a task of its own: the one before ended a whole slice
    // (the hits are built in slices, the last of them in the task that calls this).
    const step =
      hits.length >= STEPPED_FROM
        ? (next: () => void): void => void setTimeout(() => live() && next())
        : (next: () => void): void => next();
    const markers: L.Marker[] = [];
    step(() =>
      inSlices(
        hits,
        (hit) => markers.push(new HitMarker(new L.LatLng(hit.latitude, hit.longitude), hit)),
        // Nothing listens for each marker's "layeradd": the group is told to skip it.
        () => step(() => group.addLayers(markers, true)),
        live,
        BULK_SLICE_MS,
      ),
    );
  }

  async onMarkerTap(hit: SearchResult): Promise<void> {
    this.showSearchTeaser = true;
    this.markerItem = hit;
    this.changed();
    if (this.map && hasPosition(hit)) {
      this.map.flyTo([hit.latitude, hit.longitude], this.map.getZoom(), { animate: true });
    }
    try {
      if (hit.date) {
        this.formattedDate = await hitDateText(this.dateTime, hit.bundle, hit.date);
      } else if (hit.missing_since) {
        this.formattedDate = (await this.dateTime.dateToString(new Date(hit.missing_since), 'long')) ?? undefined;
      }
    } catch (error) {
      this.logger.warn('search-map: teaser date', error);
    }
    this.changed();
  }

  /** Opens the hit's profile page; hits of other bundles open nothing. */
  goToProfilePage(hit: SearchResult): Promise<void> {
    return openHitProfile(this.nav, hit, this.markerItem?.distance, (): Promise<void> => {
      this.onUpdateMarkersClick();
      return Promise.resolve();
    });
  }

  /** Back to the profile page beneath, else to the home or discover page as the stack's root. */
  dismiss(): Promise<void> {
    return closeSearchPage(this.nav, this.isFromDashboard, this.logger, 'search-map');
  }

  /** Pops down to the nearest profile page, after a page transition that is still running. */
  popViewsToProfile(): Promise<void> {
    return popToProfilePage(this.nav, this.logger, 'search-map');
  }

  async switchToSearchList(): Promise<void> {
    if (!isSet(this.lat) && !isSet(this.lng)) {
      this.lat = DEFAULT_POSITION.lat;
      this.lng = DEFAULT_POSITION.lng;
    }
    await switchSearchPage(this.nav, this.general, 'SearchListPage', {
      lat: this.lat,
      lng: this.lng,
      fromDashboard: this.isFromDashboard,
    });
  }

  async goToFilters(): Promise<void> {
    const { data } = await this.nav.openModal<SearchFiltersResult>(SearchFiltersComponent);
    if (data?.refreshSearch !== true) {
      return;
    }
    this.activeFilter = this.general.checkActiveFilterIndicator(this.search);
    this.changed();
    void this.searchByFilters();
    await this.updatePosition(true);
  }

  /** Searches with the new filter around the page's position; draws nothing. */
  async searchByFilters(): Promise<void> {
    this.searchResults = [];
    const run = ++this.searchRun;
    try {
      const hits = await this.search.mapSearch({ search: '', latitude: this.lat, longitude: this.lng, page: 0 });
      if (run === this.searchRun) {
        this.searchResults = hits;
      }
    } catch (error) {
      // The position update beside it draws and reports.
      this.logger.warn('search-map: filter search failed', error);
    }
  }

  switchMapView(): void {
    if (this.map) {
      this.isSatelliteView = this.mapService.switchMapView(this.map, this.isSatelliteView);
    }
  }

  suggest(): Promise<void> {
    return this.openSuggestions(() => this.onUpdateMarkersClick());
  }

  /** A failed search keeps the map as drawn and tells the user; other faults are logged. */
  private searchFailed(error: unknown): void {
    alertSearchFailure(this.general, this.logger, 'search-map', 'drawing the hits failed', error);
  }

  private changed(): void {
    this.changes.markForCheck();
  }
}
