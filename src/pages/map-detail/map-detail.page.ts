import { Component, ElementRef, ErrorHandler, OnInit, ViewChild, inject } from '@angular/core';
import { IonButton, IonContent, IonFab, IonFabButton, IonFooter, IonIcon } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, layers } from 'ionicons/icons';
import L from 'leaflet';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { entryMapStyle, isPlaced, serviceAreaLayer } from '../../components/small-map/entry-map-style';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { AppConstants } from '../../services/map/app-constants';
import { Logger } from '../../services/logging/logger';
import { MapService } from '../../services/map/map.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { injectPageParams } from '../../services/navigation/page-name';
import { NavigationLauncherService } from '../../services/platform/navigation-launcher.service';
import { GpsService } from '../../services/position/gps.service';
import type { LatLng } from '../../services/position/gps.service';
import { GeneralService } from '../../services/ui/general.service';

addIcons({ arrowBack, layers });

/** Where the map starts before it is fitted. */
const DEFAULT_CENTER: L.LatLngExpression = [52.52, 13.405];
const START_ZOOM = 16;
const ANDROID_DIALOG_THEME = 4;

/**
 * The full-screen map of one entry: its marker, the user's position and the service area, with
 * a switch between street and satellite tiles and a footer that starts navigation to the entry.
 * Pushed with `address` ({latitude, longitude}, an address wrapper or a plain point), `bundle`
 * and, for a business with a service area, `kml`.
 */
@Component({
  selector: 'page-map-detail',
  imports: [
    IonButton,
    IonIcon,
    IonContent,
    IonFab,
    IonFabButton,
    IonFooter,
    StatusBannerComponent,
    PageHeaderComponent,
  ],
  host: { class: 'ion-page' },
  styleUrl: './map-detail.page.scss',
  template: `
    <page-header
      transparent
      noBorder
      close="back"
      closeIcon="arrow-back"
      closeTestId="map-detail-back"
      closeClass="map-detail-back"
      closeLabel="button.close"
      (closePress)="dismiss()"
    >
      <status-banner top />
    </page-header>
    <ion-content [fullscreen]="true">
      <div #mapArea class="map-detail-map" data-testid="map-detail-map"></div>
      <ion-fab vertical="bottom" horizontal="end" slot="fixed">
        <ion-fab-button data-testid="map-detail-switch" (click)="switchMapView()">
          <ion-icon name="layers" />
        </ion-fab-button>
      </ion-fab>
    </ion-content>
    <ion-footer data-testid="map-detail-footer" (click)="openMapsApp()">
      <ion-button expand="full" size="large">{{ directions }}</ion-button>
    </ion-footer>
  `,
})
export class MapDetailPage implements OnInit {
  private readonly params = injectPageParams('MapDetailPage');
  private readonly navigation = inject(NavigationService);
  private readonly general = inject(GeneralService);
  private readonly gps = inject(GpsService);
  private readonly translate = inject(TranslateService);
  private readonly launcher = inject(NavigationLauncherService);
  private readonly mapService = inject(MapService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly logger = inject(Logger);

  @ViewChild('mapArea', { static: true }) mapArea!: ElementRef<HTMLElement>;

  readonly bundle = this.params.bundle ?? '';
  readonly address = this.params.address ?? null;
  /** The service area's KML; null when none was given. */
  readonly kmlArea: string | null;
  /** The footer's text. */
  readonly directions: string = this.translate.instant('map.directions') as string;
  isSatelliteView = false;
  map: L.Map | null = null;
  userPosition: LatLng | null = null;
  userMarker: L.Marker | null = null;
  targetMarker: L.Marker | null = null;

  private started = false;

  constructor() {
    const kml: unknown = this.params.kml;
    this.kmlArea = typeof kml === 'string' && kml !== '' ? kml : null;
  }

  ngOnInit(): void {
    if (this.started || !this.target()) {
      return;
    }
    this.started = true;
    this.general
      .executeWithLoadingScreen(() => this.loadMap())
      .catch((error: unknown) => this.errorHandler.handleError(error));
  }

  /**
   * Builds the map: the user's position and the entry, fitted with 40 pixels around; with a
   * service area, fitted again to all three. Without a device position there is no user
   * marker and the map shows the entry alone.
   */
  async loadMap(): Promise<void> {
    const target = this.target();
    if (!target || this.map) {
      return;
    }
    const position = await this.gps.getCurrentPosition();
    this.userPosition =
      position && isPlaced(position.lat, position.lng) ? { lat: position.lat, lng: position.lng } : null;

    const map = L.map(this.mapArea.nativeElement, {
      center: DEFAULT_CENTER,
      zoom: START_ZOOM,
      zoomControl: false,
      attributionControl: false,
      trackResize: false,
    });
    this.map = map;
    this.mapService.streetLayer().addTo(map);

    const style = entryMapStyle(this.bundle);
    if (this.userPosition) {
      map.fitBounds(L.latLngBounds([this.userPosition, target]), { padding: [40, 40] });
      this.userMarker = L.marker(this.userPosition, { icon: AppConstants.icons.userIcon }).addTo(map);
    } else {
      map.setView(target, START_ZOOM, { animate: false });
    }
    this.targetMarker = L.marker(target, { icon: style.icon }).addTo(map);

    if (this.kmlArea) {
      const area = serviceAreaLayer(this.kmlArea, style.color).addTo(map);
      const shown = L.featureGroup([...(this.userMarker ? [this.userMarker] : []), this.targetMarker, area]);
      map.fitBounds(shown.getBounds(), { padding: [10, 20] });
    }
  }

  /** Lays satellite tiles over the map, or street tiles when satellite tiles are on top. */
  switchMapView(): void {
    if (!this.map) {
      return;
    }
    this.isSatelliteView = this.mapService.switchMapView(this.map, this.isSatelliteView);
  }

  /**
   * Hands the entry's position to the navigation apps without waiting; a failure is only logged.
   * An entry without position has no directions.
   */
  openMapsApp(): void {
    const target = this.target();
    if (!target) {
      return;
    }
    void this.launcher
      .navigate([target.lat, target.lng], {
        dialogHeaderText: this.translate.instant('map.directions') as string,
        cancelButtonText: this.translate.instant('button.cancel') as string,
        androidTheme: ANDROID_DIALOG_THEME,
      })
      .catch((error: unknown) => this.logger.warn('map-detail: navigation launcher failed', error));
  }

  async dismiss(): Promise<void> {
    await this.general.popWithCheck(this.navigation);
  }

  private target(): L.LatLngLiteral | null {
    const address = this.address;
    return address && isPlaced(address.latitude, address.longitude)
      ? { lat: address.latitude!, lng: address.longitude! }
      : null;
  }
}
