import { AfterViewInit, Directive, ElementRef, OnDestroy, inject } from '@angular/core';

const ADJUST_DELAY = 50;

/**
 * Lets the multi-line text input it sits on grow with its content. A text area that is not laid
 * out (hidden behind another page or modal) keeps its height and is measured again once shown.
 */
@Directive({
  selector: '[autoresize]',
  host: { '(input)': 'scheduleAdjust()' },
})
export class AutoresizeDirective implements AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private observer?: ResizeObserver;
  /** The host's width when last observed; 0 while it is not laid out. */
  private width = 0;

  ngAfterViewInit(): void {
    this.scheduleAdjust();
    if (typeof ResizeObserver !== 'undefined') {
      // Shown again or given another width: its content height may differ. The host is watched, as
      // a text area inside a component may not exist yet.
      this.observer = new ResizeObserver((entries) => {
        const width = entries[entries.length - 1]?.contentRect.width ?? 0;
        const changed = width > 0 && width !== this.width;
        this.width = width;
        if (changed) {
          this.scheduleAdjust();
        }
      });
      this.observer.observe(this.host.nativeElement);
    }
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
    for (const timer of this.timers) {
      clearTimeout(timer);
    }
    this.timers.clear();
  }

  scheduleAdjust(): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.adjust();
    }, ADJUST_DELAY);
    this.timers.add(timer);
  }

  /** Sets the text area's height to its content height; one not laid out keeps its height. */
  adjust(): void {
    const textarea = this.textarea();
    if (!textarea) {
      return;
    }
    const previous = textarea.style.height;
    textarea.style.overflow = 'hidden';
    textarea.style.height = 'auto';
    const height = textarea.scrollHeight;
    textarea.style.height = height > 0 ? height + 'px' : previous;
  }

  private textarea(): HTMLTextAreaElement | null {
    const element = this.host.nativeElement;
    return element instanceof HTMLTextAreaElement ? element : element.querySelector('textarea');
  }
}
