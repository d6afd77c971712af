/** A loading overlay that shows only once its delay has passed undismissed. Owned by the caller that asked for it. */
export interface LoadingHandle {
  /** Marks the overlay dismissed, so that a display still pending never happens, then closes it. */
  dismiss(): Promise<void>;
  readonly dismissed: boolean;
}

/** The handle over an Ionic loading overlay that was created but not yet presented. */
export class DelayedLoadingHandle implements LoadingHandle {
  private isDismissed = false;
  private presented = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly overlay: HTMLIonLoadingElement) {}

  get dismissed(): boolean {
    return this.isDismissed;
  }

  /** Presents the overlay after the delay unless it was dismissed by then. */
  showAfter(delay: number): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.isDismissed) {
        this.presented = true;
        void this.overlay.present();
      }
    }, delay);
  }

  async dismiss(): Promise<void> {
    if (this.isDismissed) {
      return;
    }
    this.isDismissed = true;
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    if (this.presented) {
      await this.overlay.dismiss();
    } else {
      // Never shown: take the hidden element out of the page.
      this.overlay.remove();
    }
  }
}
