import { AsyncPipe } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, Component, booleanAttribute, input } from '@angular/core';
import { register } from 'swiper/element/bundle';
import { SecureImagePipe } from '../../pipes/secure-image.pipe';

// Defines the slider elements; later calls find them defined and do nothing.
register();

/** One photo of the header; items without `url` leave their slide empty. */
export interface HeaderPhoto {
  readonly url?: string | null;
}

/**
 * The photo header of a profile: the large placeholder picture of the entry's kind (chosen by
 * `templateImg` through the stylesheet) with, over it, a slider of the entry's photos and a dot
 * pager. With `isSecure` the photos are fetched with the user's credentials.
 */
@Component({
  selector: 'image-header',
  imports: [AsyncPipe, SecureImagePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  styleUrl: './image-header.component.scss',
  template: `
    <div [class]="'head container ' + (templateImg() ?? '')" data-testid="image-header">
      @if (photos()?.length) {
        <swiper-container class="head-slider" pagination="true">
          @for (photo of photos(); track $index) {
            <swiper-slide>
              @if (photo.url) {
                @if (isSecure()) {
                  @if (photo.url | secureImage | async; as objectUrl) {
                    <img [src]="objectUrl" alt="" (error)="hideImage($event)" (load)="showImage($event)" />
                  }
                } @else {
                  <img [src]="photo.url" alt="" (error)="hideImage($event)" (load)="showImage($event)" />
                }
              }
            </swiper-slide>
          }
        </swiper-container>
      }
    </div>
  `,
})
export class ImageHeaderComponent {
  /** The entry's photos. */
  readonly photos = input<readonly HeaderPhoto[] | null>();
  /** The kind whose placeholder picture fills the header. */
  readonly templateImg = input<string | null>();
  /** Loads the photos with the user's credentials. */
  readonly isSecure = input(false, { transform: booleanAttribute });

  /** A picture that fails to load turns transparent, so the placeholder behind it shows. */
  hideImage(event: Event): void {
    (event.target as HTMLElement).style.opacity = '0';
  }

  showImage(event: Event): void {
    (event.target as HTMLElement).style.opacity = '';
  }
}
