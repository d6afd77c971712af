import { Component, booleanAttribute, input, output } from '@angular/core';
import { ActionBarComponent } from '../action-bar/action-bar.component';
import type { LoadPicturesEvent } from '../action-bar/action-bar.component';
import type { BusinessWrapper } from '../../services/wrappers/business.wrapper';

/**
 * The action bar of a business profile: the owner's, with photos and options, or the visitor's,
 * with report, share and bookmark.
 */
@Component({
  selector: 'profile-action-bars',
  imports: [ActionBarComponent],
  styles: `
    :host {
      display: block;
    }
  `,
  template: `
    @if (isOwner()) {
      <action-bar
        data-testid="owner-action-bar"
        [wrapper]="wrapper()"
        [limit]="10"
        [hasShare]="true"
        [photos]="wrapper().photos"
        (optionsClick)="optionsClick.emit()"
        (loadPictures)="loadPictures.emit($event)"
      />
    } @else {
      <action-bar
        data-testid="visitor-action-bar"
        [wrapper]="wrapper()"
        [hasShare]="true"
        [hasReport]="true"
        [isBookmarked]="isBookmarked()"
        [hasBookmarkButton]="hasBookmarkButton()"
      />
    }
  `,
})
export class ProfileActionBarsComponent {
  readonly wrapper = input.required<BusinessWrapper>();
  /** Shows the owner's bar instead of the visitor's. */
  readonly isOwner = input(false, { transform: booleanAttribute });
  readonly isBookmarked = input(false, { transform: booleanAttribute });
  readonly hasBookmarkButton = input(true, { transform: booleanAttribute });

  /** The owner's options button was tapped. */
  readonly optionsClick = output<void>();
  /** A photo update of the owner's bar started (false) or ended (true). */
  readonly loadPictures = output<LoadPicturesEvent>();
}
