import { Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton, IonCheckbox, IonContent, IonFooter, IonInput, IonItem, IonList } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AutoresizeDirective } from '../../directives/autoresize.directive';
import type { EntitySource } from '../../services/data/entity-source';
import { Logger } from '../../services/logging/logger';
import { PdfGenerator } from '../../services/medical-records/pdf-generator.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { ShareService } from '../../services/notifications/share.service';
import { QrCodeService } from '../../services/platform/qr-code.service';
import { GeneralService } from '../../services/ui/general.service';
import { ImageReaderService } from '../../services/ui/image-reader.service';
import type { LoadingHandle } from '../../services/ui/loading-handle';
import type { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { PageHeaderComponent } from '../page-header/page-header.component';
import { StatusBannerComponent } from '../status-banner/status-banner.component';

/** The text fields of the form, with their limits. */
export const ANAMNESIS_LIMITS = {
  reason: 1024,
  name: 80,
  addressLine1: 100,
  postalCode: 15,
  city: 50,
  phone: 25,
  email: 50,
} as const;

export type AnamnesisField = keyof typeof ANAMNESIS_LIMITS;

/** The pet link's QR code: width in pixels and error correction. */
export const QR_WIDTH = 300;
export const QR_LEVEL = 'M';

/**
 * The form for a visit to the vet: the reason, the owner's contact data and whether they own the
 * pet, with the pet link as a QR code; it builds the anamnesis sheet. It keeps nothing between
 * openings and hands nothing back. A build that fails keeps the form open and tells the user;
 * taps while a build runs start nothing.
 */
@Component({
  selector: 'anamnesis-detail',
  imports: [
    AutoresizeDirective,
    IonButton,
    IonCheckbox,
    IonContent,
    IonFooter,
    IonInput,
    IonItem,
    IonList,
    PageHeaderComponent,
    StatusBannerComponent,
    TranslatePipe,
  ],
  styles: `
    textarea {
      width: 100%;
      min-height: 4em;
      font: inherit;
      border: 1px solid var(--ion-color-light-shade, #ccc);
      border-radius: 4px;
      padding: 6px;
      resize: none;
    }
    .hint {
      color: var(--ion-color-medium);
      font-size: 0.9em;
    }
    .qr {
      display: block;
      width: 300px;
      max-width: 100%;
      margin: 16px auto;
    }
  `,
  template: `
    <page-header
      title="animal.medicalRecord.pdf.title"
      close="close"
      closeTestId="anamnesis-close"
      closeLabel="button.close"
      (closePress)="run(cancelAndCloseModal())"
    >
      <status-banner below />
    </page-header>
    <ion-content class="ion-padding">
      <h2>{{ 'animal.medicalRecord.pdf.anamnesisReason' | translate }}</h2>
      <p class="hint">{{ 'animal.medicalRecord.pdf.anamnesisReasonInfo' | translate }}</p>
      <textarea
        autoresize
        data-testid="anamnesis-reason"
        [attr.maxlength]="limits.reason"
        [value]="reason()"
        (input)="change('reason', $any($event.target).value)"
      ></textarea>

      <h2>{{ 'animal.medicalRecord.pdf.anamnesisOwnerData' | translate }}</h2>
      <p class="hint">{{ 'animal.medicalRecord.pdf.anamnesisOwnerDataInfo' | translate }}</p>
      <p>{{ 'animal.medicalRecord.pdf.ownerQuestion' | translate }}</p>
      <ion-list>
        <ion-item>
          <ion-checkbox
            data-testid="anamnesis-owner-yes"
            [checked]="isOwner()"
            (ionChange)="checkboxChanged($any($event).detail.checked, 'isOwner')"
            >{{ 'button.yes' | translate }}</ion-checkbox
          >
        </ion-item>
        <ion-item>
          <ion-checkbox
            data-testid="anamnesis-owner-no"
            [checked]="isNotOwner()"
            (ionChange)="checkboxChanged($any($event).detail.checked, 'isNotOwner')"
            >{{ 'button.no' | translate }}</ion-checkbox
          >
        </ion-item>
        @for (field of ownerFields; track field.key) {
          <ion-item>
            <ion-input
              labelPlacement="stacked"
              [attr.data-testid]="'anamnesis-' + field.key"
              [label]="field.label | translate"
              [maxlength]="limits[field.key]"
              [value]="value(field.key)"
              (ionInput)="change(field.key, $any($event).detail.value)"
            />
          </ion-item>
        }
      </ion-list>

      <h2>{{ 'animal.medicalRecord.pdf.ownerAccessibility' | translate }}</h2>
      <p class="hint">{{ 'animal.medicalRecord.pdf.ownerAccessibilityInfo' | translate }}</p>
      <ion-list>
        <ion-item>
          <ion-input
            type="tel"
            labelPlacement="stacked"
            data-testid="anamnesis-phone"
            [label]="'animal.medicalRecord.pdf.ownerPhone' | translate"
            [maxlength]="limits.phone"
            [value]="phone()"
            (ionInput)="change('phone', $any($event).detail.value)"
          />
        </ion-item>
        <ion-item>
          <ion-input
            type="email"
            labelPlacement="stacked"
            data-testid="anamnesis-email"
            [label]="'animal.medicalRecord.pdf.ownerMail' | translate"
            [maxlength]="limits.email"
            [value]="email()"
            (ionInput)="change('email', $any($event).detail.value)"
          />
        </ion-item>
      </ion-list>
      @if (qrImage(); as qr) {
        <img class="qr" data-testid="anamnesis-qr" [src]="qr" alt="" />
      }
    </ion-content>
    <ion-footer>
      <ion-button
        data-testid="anamnesis-create"
        expand="full"
        size="large"
        [disabled]="!isValid()"
        (click)="run(saveAndCloseModal())"
      >
        {{ 'button.createHistoryPDF' | translate }}
      </ion-button>
    </ion-footer>
  `,
})
export class AnamnesisDetailComponent implements OnInit {
  private readonly navigation = inject(NavigationService);
  private readonly pdf = inject(PdfGenerator);
  private readonly share = inject(ShareService);
  private readonly qrCodes = inject(QrCodeService);
  private readonly images = inject(ImageReaderService);
  private readonly general = inject(GeneralService);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(Logger);

  /** The pet, handed on to the sheet. */
  @Input() animal?: EntitySource;
  @Input() wrappedAnimal?: AnimalWrapper;
  /** The pet's photo: its URL, or the placeholder asset of its animal type. */
  @Input() imagePath = '';
  /** The age text the profile shows. */
  @Input() petAge = '';

  readonly limits = ANAMNESIS_LIMITS;
  readonly ownerFields: { key: AnamnesisField; label: string }[] = [
    { key: 'name', label: 'animal.medicalRecord.pdf.ownerName' },
    { key: 'addressLine1', label: 'animal.medicalRecord.pdf.ownerStreet' },
    { key: 'postalCode', label: 'animal.medicalRecord.pdf.ownerPostalcode' },
    { key: 'city', label: 'animal.medicalRecord.pdf.ownerCity' },
  ];

  readonly reason = signal('');
  readonly name = signal('');
  readonly addressLine1 = signal('');
  readonly postalCode = signal('');
  readonly city = signal('');
  readonly phone = signal('');
  readonly email = signal('');
  readonly isOwner = signal(false);
  readonly isNotOwner = signal(false);
  /** The pet link the QR code encodes. */
  readonly deeplink = signal('');
  /** The drawn QR code as a data URL, once drawn. */
  readonly qrImage = signal<string | null>(null);
  /** True while a sheet is built: taps start nothing then. */
  readonly building = signal(false);

  readonly isValid = computed(
    () =>
      this.reason() !== '' &&
      this.name().length > 3 &&
      this.addressLine1() !== '' &&
      this.postalCode() !== '' &&
      this.city() !== '' &&
      (this.isOwner() || this.isNotOwner()),
  );

  /** Resolves once the QR code is drawn (or could not be). */
  drawn: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    const id = this.wrappedAnimal?.id;
    if (id === null || id === undefined) {
      return;
    }
    this.deeplink.set(this.share.getDeeplink('pet', id));
    this.drawn = this.qrCodes
      .toDataUrl(this.deeplink(), QR_WIDTH, QR_LEVEL)
      .then((image) => this.qrImage.set(image))
      .catch((error: unknown) => this.logger.warn('The pet link could not be drawn as a QR code', error));
  }

  value(field: AnamnesisField): string {
    return this[field]();
  }

  /** A text field changed: its text, cut to its limit. */
  change(field: AnamnesisField, value: string | null | undefined): void {
    this[field].set(value ?? '');
    this.fireOnChange();
  }

  /** Ticking one box unticks the other; both may be unticked. */
  checkboxChanged(checked: boolean, box: 'isOwner' | 'isNotOwner'): void {
    this[box].set(checked);
    if (checked) {
      this[box === 'isOwner' ? 'isNotOwner' : 'isOwner'].set(false);
    }
    this.fireOnChange();
  }

  /** Cuts every text field to its limit; validity follows the fields. */
  fireOnChange(): void {
    for (const field of Object.keys(ANAMNESIS_LIMITS) as AnamnesisField[]) {
      this.limitInput(ANAMNESIS_LIMITS[field], field);
    }
  }

  limitInput(max: number, field: AnamnesisField): void {
    const value = this[field]();
    if (value.length > max) {
      this[field].set(value.slice(0, max));
    }
  }

  async cancelAndCloseModal(): Promise<void> {
    await this.navigation.dismissModal().catch((error: unknown) => this.logger.debug('Closing failed', error));
  }

  /**
   * Builds the sheet from the answers, the photo and the QR code and closes the form. A photo
   * that cannot be read or a build that fails keeps the form open and tells the user.
   */
  async saveAndCloseModal(): Promise<void> {
    if (this.building() || !this.animal || !this.wrappedAnimal) {
      return;
    }
    this.building.set(true);
    let loading: LoadingHandle | undefined;
    let built = false;
    try {
      const qrImage = this.qrImage();
      loading = await this.general.loadingScreen();
      const type = this.imagePath.includes('.png') ? 'png' : 'jpeg';
      const photo = `data:image/${type};base64,${await this.images.readBase64(this.imagePath)}`;
      await this.pdf.createPdf(this.animal, this.wrappedAnimal, {
        petAge: this.petAge,
        photo,
        reason: this.reason(),
        name: this.name(),
        addressLine1: this.addressLine1(),
        postalCode: this.postalCode(),
        city: this.city(),
        phone: this.phone(),
        email: this.email(),
        qrImage,
      });
      built = true;
    } catch (error) {
      // Told to the user below; the global handler would reset the app.
      this.logger.error('The anamnesis sheet could not be made', error);
    } finally {
      await loading?.dismiss().catch(() => undefined);
      this.building.set(false);
    }
    if (built) {
      await this.cancelAndCloseModal();
    } else {
      await this.general
        .showAlert('alert.general.oops', 'animal.medicalRecord.pdf.failed', [this.text('button.okay')])
        .catch(() => undefined);
    }
  }

  /** A tap's work; its failure is logged. */
  run(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.logger.error(error));
  }

  private text(key: string): string {
    const value: unknown = this.translate.instant(key);
    return typeof value === 'string' ? value : key;
  }
}
