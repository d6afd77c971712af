import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiConfiguration } from '../config/api-configuration';
import type { EntitySource, FieldItem } from '../data/entity-source';
import { fieldList } from '../data/entity-source';
import { PleaseService } from '../data/please.service';
import { Logger } from '../logging/logger';
import { StorageService } from '../storage/storage.service';
import { ImageService } from '../ui/image.service';
import {
  KelstrandNativeMigrationWrapperService,
  NO_PERMISSION_ANSWER,
} from './kelstrand-native-migration-wrapper.service';
import type { MigrationPet } from './migration-data';
import { migrationPets } from './migration-data';

/** Plain storage, no user prefix: true once the previous app's pets were carried over on this device. */
export const MIGRATED_FLAG_KEY = '_alreadyMigratedPets';

const SOURCE = 'in-app-migration-service';
const PERIOD_FIELDS = ['extension_time', 'minimum_runtime', 'cancellation_time'] as const;

/**
 * Carries the previous app's pets over once into the app as the current user's own: pets whose
 * name an existing animal has are skipped, the others go to the backend, which answers them as
 * animal entities; those are saved through the entity store with their photo in front.
 */
@Injectable({ providedIn: 'root' })
export class InAppMigrationService {
  private readonly http = inject(HttpClient);
  private readonly wrapper = inject(KelstrandNativeMigrationWrapperService);
  private readonly api = inject(ApiConfiguration);
  private readonly please = inject(PleaseService);
  private readonly logger = inject(Logger);
  private readonly images = inject(ImageService);
  private readonly storage = inject(StorageService);

  async isMigrated(): Promise<boolean> {
    return Boolean(await this.storage.get<unknown>(MIGRATED_FLAG_KEY));
  }

  setMigrated(value: boolean): Promise<void> {
    return this.storage.set(MIGRATED_FLAG_KEY, value);
  }

  /**
   * One run. Resolves when it ended normally, which marks the migration as done; rejects with the
   * first failure, leaving the mark unset. A refused storage permission ends the run without the
   * mark, so that it is offered again.
   */
  async migrateOldAppDataIfNecessary(force = false): Promise<void> {
    if (!force && (await this.isMigrated())) {
      return;
    }
    const data = await this.wrapper.checkPermissionsAndRetrieveMigrationData();
    if (data === undefined || data === NO_PERMISSION_ANSWER) {
      this.logger.info('No permission to read the previous app data; the migration is offered again');
      return;
    }
    const pets = migrationPets(data);
    if (pets.length > 0) {
      this.logger.info('Retrieved ' + pets.length + ' local animals from native migration plugin');
      const existing = await this.please.getListAsArray('my-animals');
      this.logger.info('Retrieved ' + existing.length + ' local animals from apiLayer');
      const names = new Set(existing.map((animal) => fieldList(animal, 'name')?.[0]?.value));
      const uploads: MigrationPet[] = [];
      const photos: string[] = [];
      for (const pet of pets) {
        if (names.has(pet.name)) {
          this.logger.info('Animal "' + pet.name + '" has already been migrated');
          continue;
        }
        this.logger.info('Animal "' + pet.name + '" needs to be migrated');
        if (typeof pet.image === 'string' && pet.image !== '') {
          photos.push(pet.image);
          const withoutImage: MigrationPet = { ...pet };
          delete withoutImage.image;
          uploads.push(withoutImage);
        } else {
          photos.push('');
          uploads.push(pet);
        }
      }
      if (uploads.length > 0) {
        await this.upload(uploads, photos);
      }
    }
    void this.setMigrated(true).catch((error: unknown) => this.logger.error(error));
  }

  private async upload(uploads: MigrationPet[], photos: string[]): Promise<void> {
    const answer = await firstValueFrom(
      this.http.post<{ animals?: unknown } | null>(this.api.rootUrl + '/rest/migrate?_format=json', {
        animals: uploads,
      }),
    );
    const animals = answer && Array.isArray(answer.animals) ? (answer.animals as EntitySource[]) : null;
    if (!animals) {
      this.logger.info("Server didn't return an useful response", answer);
      return;
    }
    this.logger.info('Saving ' + animals.length + ' migrated animals returned from server');
    for (const [index, animal] of animals.entries()) {
      this.addPhoto(animal, photos[index]);
      cleanUp(animal);
      await this.please.save('animal', animal);
    }
  }

  private addPhoto(animal: EntitySource, photo: string | undefined): void {
    if (!photo) {
      return;
    }
    if (!photo.startsWith('data:image')) {
      this.logger.error(SOURCE + ': Invalid image', photo);
      return;
    }
    try {
      const reference = this.images.createFileReferenceByDataURL(photo) as unknown as FieldItem;
      const current = fieldList(animal, 'photos');
      if (current) {
        current.unshift(reference);
      } else {
        animal['photos'] = [reference];
      }
    } catch (error) {
      this.logger.error(SOURCE + ': Could not convert image', error, photo);
    }
  }
}

/** What the device copy of a migrated animal must not carry over from the answer. */
function cleanUp(animal: EntitySource): void {
  delete animal['realm'];
  for (const item of fieldList(animal, 'medical_files') ?? []) {
    if (!item) continue;
    delete item.target_uuid;
    const allergies = item.entity ? fieldList(item.entity, 'field_allergies_description') : undefined;
    if (allergies?.[0]) {
      delete allergies[0]['processed'];
    }
  }
  for (const item of fieldList(animal, 'insurance_contracts') ?? []) {
    if (!item) continue;
    delete item.target_uuid;
    const contract = item.entity;
    if (!contract) continue;
    for (const name of PERIOD_FIELDS) {
      const period = fieldList(contract, name);
      if (period?.[0]?.value === '') {
        period.splice(0, 1);
      }
    }
  }
}
