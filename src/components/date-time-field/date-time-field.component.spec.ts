/*
 * Runs two fields inside a small host component, one for a day with a limit and one for a clock
 * without, and checks them through their native inputs. The host's signals feed the fields, and
 * `picked` collects what the day field emits. Values thus travel down through bindings and back up
 * through a change event.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { DateTimeFieldComponent } from './date-time-field.component';

@Component({
  imports: [DateTimeFieldComponent],
  template: `
    <date-time-field
      kind="date"
      labelKey="a"
      testId="d"
      [max]="max()"
      [value]="day()"
      (changed)="picked.push($event)"
    />
    <date-time-field kind="time" labelKey="b" testId="t" [value]="clock()" />
  `,
})
class HostComponent {
  readonly max = signal('2026-06-15');
  readonly day = signal('2026-06-14');
  readonly clock = signal('09:30');
  readonly picked: string[] = [];
}

describe('DateTimeFieldComponent', () => {
  function render() {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), provideTranslateService()],
    });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // The id sits on the native input inside the field, not on the field's own element, so this
    // returns the element whose `type`, `max` and `value` the browser uses.
    const input = (id: string) => element.querySelector<HTMLInputElement>(`input[data-testid="${id}"]`)!;
    return { fixture, host: fixture.componentInstance, input };
  }

  afterEach(() => TestBed.resetTestingModule());

  it('puts the test id, kind, limit and value on the native input; a time field has no limit', () => {
    const { input } = render();
    expect(input('d').type).toBe('date');
    expect(input('d').getAttribute('max')).toBe('2026-06-15');
    expect(input('d').value).toBe('2026-06-14');
    expect(input('t').type).toBe('time');
    // The host binds no `max` here, so the input keeps its null default, and a null attribute
    // binding leaves the attribute off.
    expect(input('t').hasAttribute('max')).toBe(false);
    expect(input('t').value).toBe('09:30');
  });

  it('reports the picked text on change and shows a new value from the form', () => {
    const { fixture, host, input } = render();
    const day = input('d');
    day.value = '2026-06-10';
    // Setting `value` from script fires no event, so the change is dispatched by hand.
    day.dispatchEvent(new Event('change'));
    expect(host.picked).toEqual(['2026-06-10']);
    host.day.set('2026-06-15');
    fixture.detectChanges();
    expect(day.value).toBe('2026-06-15');
  });
});
