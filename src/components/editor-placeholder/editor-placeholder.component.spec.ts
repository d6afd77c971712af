/*
 * Opens three editors in turn, presses the close button of each and checks that the modal
 * controller is asked once to dismiss, with no arguments. A mock stands in for the controller, so
 * no real modal is needed.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { AnimalMarkingComponent } from '../animal-marking/animal-marking.component';
import { AnimalNotesComponent } from '../animal-notes/animal-notes.component';
import { EventFormComponent } from '../event-form/event-form.component';

/**
 * The name serves as test title and as prefix of the button's test id, such as `event-form-close`.
 */
const EDITORS: [string, Type<unknown>][] = [
  ['event-form', EventFormComponent],
  ['animal-marking', AnimalMarkingComponent],
  ['animal-notes', AnimalNotesComponent],
];

describe('editor placeholders', () => {
  it.each(EDITORS)('%s closes without data from its close button', async (name, editor) => {
    const dismiss = vi.fn(async (..._args: unknown[]) => true);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: ModalController, useValue: { dismiss } },
      ],
    });
    const fixture = TestBed.createComponent(editor);
    fixture.detectChanges();
    await fixture.whenStable();
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`[data-testid="${name}-close"]`);
    expect(button).not.toBeNull();
    button!.click();
    expect(dismiss).toHaveBeenCalledTimes(1);
    // Comparing the whole argument list is strict: a call with an explicit `undefined` would
    // record one argument and fail.
    expect(dismiss.mock.calls[0]).toEqual([]);
  });
});
