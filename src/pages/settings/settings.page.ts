/*
 * Shows one select for the weight unit and one for the distance unit, and writes each choice
 * through the settings service. On init the stored units are copied into two signals that the
 * template binds to; a change event updates the signal first and the storage after it. Closing is
 * left to the general service, while the slide transitions follow the page's own lifecycle.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent, IonItem, IonList, IonSelect, IonSelectOption } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { NavigationService } from '../../services/navigation/navigation.service';
import { DistanceUnit, SettingsService, WeightUnit } from '../../services/settings/settings.service';
import { GeneralService } from '../../services/ui/general.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';

/** The weight and distance units; a choice is saved at once. */
@Component({
  selector: 'app-settings-page',
  imports: [IonContent, IonList, IonItem, IonSelect, IonSelectOption, TranslatePipe, PageHeaderComponent],
  template: `
    <page-header
      title="profileSettings.settings"
      color="primary"
      close="back"
      closeClass="close-button"
      (closePress)="close()"
    />
    <ion-content>
      <ion-list>
        <ion-item>
          <ion-select
            class="weight-unit"
            interface="action-sheet"
            [label]="'settings.weightUnit' | translate"
            [cancelText]="'button.cancel' | translate"
            [value]="weightUnit()"
            (ionChange)="weightUnitChanged($event.detail.value)"
          >
            @for (unit of availableUnitsOfWeight; track unit) {
              <ion-select-option [value]="unit">{{ 'settings.' + unit + '.2' | translate }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        <ion-item>
          <ion-select
            class="distance-unit"
            interface="action-sheet"
            [label]="'settings.distanceUnit' | translate"
            [cancelText]="'button.cancel' | translate"
            [value]="distanceUnit()"
            (ionChange)="distanceUnitChanged($event.detail.value)"
          >
            @for (unit of availableUnitsOfDistance; track unit) {
              <ion-select-option [value]="unit">{{
                'settings.availableDistanceUnit.' + unit | translate
              }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
  host: { class: 'ion-page' },
})
export class SettingsPage implements OnInit {
  private readonly settings = inject(SettingsService);
  private readonly general = inject(GeneralService);
  private readonly navigation = inject(NavigationService);
  private readonly transitions = inject(NativeTransitionService);

  /**
   * The array order is the order on screen. Each entry is at once the option's value, the value
   * saved and a part of the translation key: 'kg' is looked up as 'settings.kg.2', so changing an
   * entry affects all three.
   */
  readonly availableUnitsOfWeight: readonly WeightUnit[] = ['Pound', 'kg'];
  readonly availableUnitsOfDistance: readonly DistanceUnit[] = ['mile', 'km'];
  /**
   * Undefined until ngOnInit has read the settings.
   */
  readonly weightUnit = signal<WeightUnit | undefined>(undefined);
  readonly distanceUnit = signal<DistanceUnit | undefined>(undefined);

  /**
   * Takes a single snapshot: a unit changed elsewhere later doesn't reach the open page. The
   * settings service must therefore have its stored values ready before the page is created.
   */
  ngOnInit(): void {
    this.weightUnit.set(this.settings.getWeightUnit());
    this.distanceUnit.set(this.settings.getDistanceUnit());
    void this.transitions.slideNext();
  }

  /**
   * Ionic finds this hook by its name, with no interface to check it, so a rename would silently
   * drop the slide back. It sits here rather than in close() so that leaving by another way slides
   * too.
   */
  ionViewWillLeave(): void {
    void this.transitions.slidePrev();
  }

  /**
   * The signal is set before the await, so the select's bound value already matches the choice
   * while the save is running.
   */
  async weightUnitChanged(unit: WeightUnit): Promise<void> {
    this.weightUnit.set(unit);
    await this.settings.saveWeightUnit(unit);
  }

  async distanceUnitChanged(unit: DistanceUnit): Promise<void> {
    this.distanceUnit.set(unit);
    await this.settings.saveDistanceUnit(unit);
  }

  /**
   * Starts no transition itself; the slide back comes from ionViewWillLeave once the page is
   * really being left.
   */
  close(): Promise<void> {
    return this.general.popWithCheck(this.navigation);
  }
}
