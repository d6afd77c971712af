import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { AddressEditComponent } from '../address-edit/address-edit.component';
import { CommercialScheduleEditComponent } from '../commercial-schedule-edit/commercial-schedule-edit.component';
import { CommercialServicesEditComponent } from '../commercial-services-edit/commercial-services-edit.component';
import { EventFormComponent } from '../event-form/event-form.component';
import { VetDescriptionEditComponent } from '../vet-description-edit/vet-description-edit.component';
import { VetScheduleEditComponent } from '../vet-schedule-edit/vet-schedule-edit.component';
import { VetServicesEditComponent } from '../vet-services-edit/vet-services-edit.component';

const EDITORS: [string, Type<unknown>][] = [
  ['address-edit', AddressEditComponent],
  ['commercial-schedule-edit', CommercialScheduleEditComponent],
  ['commercial-services-edit', CommercialServicesEditComponent],
  ['event-form', EventFormComponent],
  ['vet-description-edit', VetDescriptionEditComponent],
  ['vet-schedule-edit', VetScheduleEditComponent],
  ['vet-services-edit', VetServicesEditComponent],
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
    expect(dismiss.mock.calls[0]).toEqual([]);
  });
});
