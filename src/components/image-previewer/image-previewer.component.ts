import { AsyncPipe, NgTemplateOutlet } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { register } from 'swiper/element/bundle';
import type { SwiperContainer } from 'swiper/element/bundle';
import { PageHeaderComponent } from '../page-header/page-header.component';
import { SecureImagePipe } from '../../pipes/secure-image.pipe';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import { injectNavParams } from '../../services/navigation/page-name';

// Defines the slider elements; later calls find them defined and do nothing.
register();
addIcons({ close });

/** Largest zoom factor; the slider's zoom-max-ratio. */
export const MAX_ZOOM = 4;
/** Zoom factor of one wheel step. */
export const WHEEL_ZOOM_STEP = 1.25;

/**
 * One picture full screen on a dark background, in a modal page, zoomable by pinching, by a
 * double tap or double click and by the mouse wheel; sideways swiping is locked. Navigation
 * parameters: `imageUrl` and `secure` (true: fetched with the user's credentials). It returns
 * nothing. Nothing opens it yet: the pet profile page (a pet's photo) and the medical-record and
 * insurance-contract pages (an attached picture) will.
 */
@Component({
  selector: 'image-previewer',
  imports: [AsyncPipe, NgTemplateOutlet, SecureImagePipe, IonContent, PageHeaderComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  styleUrl: './image-previewer.component.scss',
  template: `
    <page-header
      transparent
      floating
      noBorder
      close="close"
      closeColor="light"
      closeTestId="previewer-close"
      closeLabel="button.close"
      (closePress)="dismiss()"
    />
    <ion-content [fullscreen]="true" [scrollY]="false">
      @if (isSecure) {
        @if (imageUrl | secureImage | async; as objectUrl) {
          <ng-container [ngTemplateOutlet]="slider" [ngTemplateOutletContext]="{ $implicit: objectUrl }" />
        }
      } @else if (imageUrl) {
        <ng-container [ngTemplateOutlet]="slider" [ngTemplateOutletContext]="{ $implicit: imageUrl }" />
      }
    </ion-content>

    <!-- The slider appears with its picture, so that its zoom finds the picture from the start. -->
    <ng-template #slider let-source>
      <swiper-container
        class="previewer-slider"
        centered-slides="true"
        allow-slide-next="false"
        allow-slide-prev="false"
        zoom="true"
        zoom-max-ratio="4"
        (wheel)="zoomByWheel($event)"
      >
        <swiper-slide>
          <div class="swiper-zoom-container">
            <img [src]="source" alt="" data-testid="previewer-image" />
          </div>
        </swiper-slide>
      </swiper-container>
    </ng-template>
  `,
})
export class ImagePreviewerComponent {
  private readonly navigation = inject(NavigationService);
  private readonly transitions = inject(NativeTransitionService);
  private readonly logger = inject(Logger);

  /** Address of the picture. */
  imageUrl: string | null = null;
  /** Fetch the picture with the user's credentials. */
  isSecure = false;

  constructor() {
    const params = injectNavParams();
    const imageUrl: unknown = params?.get('imageUrl');
    this.imageUrl = typeof imageUrl === 'string' && imageUrl !== '' ? imageUrl : null;
    this.isSecure = params?.get('secure') === true;
  }

  /** Zooms in on a wheel turn away from the user, out on one towards the user. */
  zoomByWheel(event: WheelEvent): void {
    const swiper = (event.currentTarget as SwiperContainer | null)?.swiper;
    const zoom = swiper?.zoom;
    // Before the first layout the slider holds no slide to zoom.
    if (!zoom || !swiper.slides?.length || event.deltaY === 0) {
      return;
    }
    event.preventDefault();
    const scale = zoom.scale || 1;
    const factor = event.deltaY < 0 ? WHEEL_ZOOM_STEP : 1 / WHEEL_ZOOM_STEP;
    const next = Math.min(MAX_ZOOM, scale * factor);
    if (next <= 1.01) {
      if (scale > 1) {
        zoom.out();
      }
    } else if (next !== scale) {
      zoom.in(next);
    }
  }

  /** The close button: slides down, then closes the modal without data. */
  async dismiss(): Promise<void> {
    await this.transitions.slideDown();
    try {
      await this.navigation.dismissModal();
    } catch (error) {
      // Already closing, or closed by other means.
      this.logger.debug('Closing the image previewer failed', error);
    }
  }
}
