import {
  Component,
  DoCheck,
  ElementRef,
  ErrorHandler,
  OnDestroy,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent, NavParams } from '@ionic/angular';
import { Subject } from 'rxjs';
import type { AnimalMissingDetailParams } from '../../app/app.page-params';
import { AnimalMissingMapComponent } from '../../components/animal-missing-map/animal-missing-map.component';
import { MissingMapType } from '../../components/animal-missing-map/missing-map-type';
import type { SightingResult } from '../../components/animal-missing-form/animal-missing-form.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SpottingTeaserComponent } from '../../components/spotting-teaser/spotting-teaser.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { NavigationService } from '../../services/navigation/navigation.service';
import { DateTimeService } from '../../services/ui/date-time.service';
import type { DateInput } from '../../services/ui/date-time.service';
import { GeneralService } from '../../services/ui/general.service';
import { AnimalLostWrapper } from '../../services/wrappers/animal-lost.wrapper';
import type { AnimalSpottedWrapper } from '../../services/wrappers/animal-spotted.wrapper';
import { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { injectNavParams } from '../../services/navigation/page-name';

/** What the page is handed as `spotModal`: a created, not yet presented modal. */
interface SpotModal {
  present(): Promise<void>;
  onWillDismiss<T>(): Promise<{ data?: T }>;
}

function isSpotModal(value: unknown): value is SpotModal {
  return (
    !!value &&
    typeof (value as SpotModal).present === 'function' &&
    typeof (value as SpotModal).onWillDismiss === 'function'
  );
}

/**
 * Every sighting of one report, as markers on the map and as a list of teasers, linked both ways
 * through the map: a picked marker highlights its teaser and scrolls it to the top, a tapped
 * teaser pans the map to its marker. The list opens at its end with the latest highlighted.
 */
@Component({
  selector: 'page-animal-missing-detail',
  imports: [IonContent, PageHeaderComponent, StatusBannerComponent, AnimalMissingMapComponent, SpottingTeaserComponent],
  host: { class: 'ion-page' },
  styles: `
    .layout {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .layout animal-missing-map {
      flex: 1 1 auto;
      height: auto;
    }
    .sightings {
      flex: 0 0 58vh;
      overflow-y: auto;
      position: relative;
    }
    /*
     * Teasers out of sight are laid out and painted only when scrolled to, with an estimated
     * height until then. The latest are always drawn: the list opens at its end, which then
     * stands where their true heights put it.
     */
    .sightings > spotting-teaser.deferred:not(.drawn) {
      content-visibility: auto;
      contain-intrinsic-size: auto 72px;
    }
  `,
  template: `
    <page-header
      title="heading.spottingHistory"
      titleTestId="sightings-title"
      close="back"
      closeTestId="sightings-back"
      (closePress)="run(dismiss())"
    >
      <status-banner top />
    </page-header>
    <ion-content [scrollY]="false">
      <div class="layout">
        @if (report(); as report) {
          <animal-missing-map
            [mapType]="mapType"
            [wrappedMissing]="report"
            [wrappedAnimal]="animal()"
            [highlightedMarkerIndex]="markerIndex"
            [updateMarkersEvent]="updatedMarkers"
            (indexFromMarker)="highlightTeaserFromMarker($event)"
          />
        }
        <div class="sightings" data-testid="sightings-list" #scrollContainer>
          @for (sighting of sightings(); track sighting; let i = $index, last = $last, count = $count) {
            <spotting-teaser
              [id]="'marker' + i"
              [class.deferred]="i < count - drawnAtEnd"
              [index]="i"
              [wrappedSpotted]="sighting"
              [wrappedMissing]="report()"
              [highlightedSpottedIndex]="fromSpottedIndex"
              [isHighlighted]="last"
              [isLatest]="last"
              [dateFormatter]="dateFormatter()"
              (spottingIndex)="highlightMarkerFromTeaser(i)"
            />
          }
        </div>
      </div>
    </ion-content>
  `,
})
export class AnimalMissingDetailPage implements OnInit, DoCheck, OnDestroy {
  private readonly navParams = injectNavParams() ?? new NavParams({});
  private readonly navCtrl = inject(NavigationService);
  private readonly general = inject(GeneralService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly dateTime = inject(DateTimeService);

  readonly mapType = MissingMapType.StaticAddMarker;
  /** The latest teasers always drawn: more than fill the list at its end. */
  readonly drawnAtEnd = 20;
  readonly report = signal<AnimalLostWrapper | null>(null);
  readonly animal = signal<AnimalWrapper | null>(null);
  /** The sightings, read once per draw. */
  readonly sightings = signal<AnimalSpottedWrapper[]>([]);
  /** One date formatter for all teasers, made anew with each draw (the device's zone may change). */
  readonly dateFormatter = signal<((date: DateInput) => string | null) | null>(null);

  /** Sighting positions for the map to pan to; delivered in the same turn. */
  readonly markerIndex = new Subject<number>();
  /** Sighting positions for the teasers to highlight. */
  readonly fromSpottedIndex = new Subject<number>();
  /** Redraws the map's markers. */
  readonly updatedMarkers = new Subject<void>();

  readonly myScrollContainer = viewChild<ElementRef<HTMLElement>>('scrollContainer');

  private get params(): AnimalMissingDetailParams {
    return (this.navParams.data ?? {}) as AnimalMissingDetailParams;
  }

  ngOnInit(): void {
    const params = this.params;
    const report = params.wrappedMissing instanceof AnimalLostWrapper ? params.wrappedMissing : null;
    this.animal.set(params.wrappedAnimal instanceof AnimalWrapper ? params.wrappedAnimal : null);
    this.showReport(report);
    if (isSpotModal(params.spotModal)) {
      this.run(this.presentSpotModal(params.spotModal));
    }
    this.scrollToBottom();
  }

  /**
   * The map's own spot button adds to the shared report without telling the page: the list
   * follows when the report's sightings field changes.
   */
  ngDoCheck(): void {
    const report = this.report();
    if (report && this.sightingsChanged(report)) {
      this.showReport(report);
    }
  }

  ionViewDidEnter(): void {
    this.scrollToBottom();
  }

  ngOnDestroy(): void {
    this.markerIndex.complete();
    this.fromSpottedIndex.complete();
    this.updatedMarkers.complete();
  }

  /** A teaser was tapped: the map pans to its marker and reports the pick back. */
  highlightMarkerFromTeaser(index: number): void {
    this.markerIndex.next(index);
  }

  /** A marker was picked (or panned to): only its teaser is highlighted and scrolled to the top. */
  highlightTeaserFromMarker(event: { index: number }): void {
    this.fromSpottedIndex.next(event.index);
    const list = this.myScrollContainer()?.nativeElement;
    const teaser = list?.querySelector<HTMLElement>(`#marker${event.index}`);
    if (list && teaser) {
      this.drawAbove(teaser);
      // By the drawn positions, whichever element the teaser's offset is measured from.
      list.scrollTop += teaser.getBoundingClientRect().top - list.getBoundingClientRect().top;
    }
  }

  /**
   * Teasers out of sight stand at an estimated height until drawn, and the browser draws those
   * that come near the screen (within one and a half screen heights) only after a scroll. Those
   * within two screen heights above a teaser about to be scrolled to the top are drawn before,
   * so that drawing does not move it down afterwards.
   */
  private drawAbove(teaser: HTMLElement): void {
    const reach = 2 * window.innerHeight;
    const above: HTMLElement[] = [];
    let covered = 0;
    // Heights first, then the classes: one layout, not one per teaser.
    for (
      let element = teaser.previousElementSibling;
      element && covered < reach;
      element = element.previousElementSibling
    ) {
      if (element instanceof HTMLElement) {
        above.push(element);
        covered += element.offsetHeight;
      }
    }
    for (const element of above) {
      element.classList.add('drawn');
    }
  }

  scrollToBottom(): void {
    const list = this.myScrollContainer()?.nativeElement;
    if (list) {
      list.scrollTop = list.scrollHeight;
    }
  }

  async dismiss(): Promise<void> {
    const callback = this.params.callback;
    if (callback) {
      await callback({ wrappedMissing: this.report() });
    }
    await this.general.popWithCheck(this.navCtrl);
  }

  run(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.errorHandler.handleError(error));
  }

  // The sightings field last listed, and its length: a sighting may be pushed onto the same array.
  private shownField: unknown = null;
  private shownCount = 0;

  private showReport(report: AnimalLostWrapper | null): void {
    this.report.set(report);
    const field = report?.getSource()['spotted'];
    this.shownField = field;
    this.shownCount = Array.isArray(field) ? field.length : 0;
    this.dateFormatter.set(this.dateTime.dateAndTimeFormatter());
    this.sightings.set(report?.all_spotted ?? []);
  }

  private sightingsChanged(report: AnimalLostWrapper): boolean {
    const field = report.getSource()['spotted'];
    return field !== this.shownField || (Array.isArray(field) ? field.length : 0) !== this.shownCount;
  }

  /** The opener's sighting form over this page; a saved sighting redraws map and list. */
  private async presentSpotModal(modal: SpotModal): Promise<void> {
    await modal.present();
    const { data } = await modal.onWillDismiss<SightingResult>();
    if (data?.wrappedAnimalMissing instanceof AnimalLostWrapper) {
      this.showReport(data.wrappedAnimalMissing);
      this.updatedMarkers.next();
      setTimeout(() => this.scrollToBottom());
    }
  }
}
