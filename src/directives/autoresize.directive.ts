import { AfterViewInit, Directive, ElementRef, OnDestroy, inject } from '@angular/core';

const ADJUST_DELAY = 50;

/**
 * Lets the multi-line text input it sits on grow with its content. Nothing uses it yet: the text
 * areas of the pet editors, the medical-record page and the missing report will.
 */
@Directive({
  selector: '[autoresize]',
  host: { '(input)': 'scheduleAdjust()' },
})
export class AutoresizeDirective implements AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  ngAfterViewInit(): void {
    this.scheduleAdjust();
  }

  ngOnDestroy(): void {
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

  /** Sets the text area's height to its content height. */
  adjust(): void {
    const element = this.host.nativeElement;
    const textarea = element instanceof HTMLTextAreaElement ? element : element.querySelector('textarea');
    if (!textarea) {
      return;
    }
    textarea.style.overflow = 'hidden';
    textarea.style.height = 'auto';
    textarea.style.height = textarea.scrollHeight + 'px';
  }
}
