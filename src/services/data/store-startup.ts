import type { ApiConfiguration } from '../config/api-configuration';
import type { Logger } from '../logging/logger';
import type { AppInfoService } from '../platform/app-info.service';
import type { StorageService } from '../storage/storage.service';
import type { DeviceKeys } from './device-keys';
import { entityKey } from './entity-key';

/**
 * Vocabulary terms whose cached copy can be an empty object; init removes such copies.
 * Only the id is used; the vocabulary is noted for the reader.
 */
const EMPTY_TERM_CANDIDATES: readonly (readonly [number, string])[] = [
  [2205, 'medication_names'],
  [6198, 'event_types'],
  [6158, 'warning_type'],
  [223, 'vaccination_types'],
  [4709, 'small_animal_breeds'],
  [5284, 'service_types'],
  [4251, 'reptile_breeds'],
  [6206, 'payment_methods'],
  [214, 'no_service_reasons'],
  [923, 'medical_services'],
  [5445, 'insurance'],
  [6124, 'hygiene'],
  [6090, 'area_fees'],
  [6056, 'area_comfort'],
  [5441, 'chocolate'],
  [6220, 'business_types'],
  [4827, 'amphibia_breeds'],
  [436, 'bird_breeds'],
  [464, 'cat_breeds'],
  [612, 'dog_breeds'],
  [4954, 'horse_breeds'],
  [377, 'animal_registrars'],
  [6008, 'area_attributes'],
  [6073, 'area_types'],
];

function isEmptyPlainObject(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 0;
}

/**
 * The start-up checks of the entity store: whether the cached server data is outdated (a new app
 * version or another backend root URL, both noted in device storage), and the removal of empty
 * cached vocabulary terms.
 */
export class StoreStartup {
  constructor(
    private readonly storage: StorageService,
    private readonly keys: DeviceKeys,
    private readonly appInfo: AppInfoService,
    private readonly api: ApiConfiguration,
    private readonly logger: Logger,
  ) {}

  /** True when the cached data must go: the app version or the root URL changed (both are noted). */
  async cacheOutdated(): Promise<boolean> {
    let clearCache = await this.checkAppVersion();
    clearCache = (await this.checkRootUrl()) || clearCache;
    return clearCache;
  }

  /** Removes the cached copies of the candidate terms that are empty objects, with their marks. */
  async removeEmptyTerms(): Promise<void> {
    for (const [id] of EMPTY_TERM_CANDIDATES) {
      const key = entityKey('taxonomy_term', id);
      if (isEmptyPlainObject(await this.keys.peek(`entity:${key}`))) {
        await this.keys.remove(`entity:${key}`);
        await this.keys.remove(`updated:${key}`);
      }
    }
  }

  private async checkAppVersion(): Promise<boolean> {
    const info = await this.appInfo.versionInfo();
    if (!info) {
      this.logger.info('No AppVersion plugin available');
      return false;
    }
    const stored = await this.storage.get<string>('appVersion');
    let changed = false;
    if (stored !== null && stored !== info.version) {
      this.logger.info(`Clearing cached data due to update from version ${stored} to ${info.version}`);
      changed = true;
    } else if (stored === info.version) {
      this.logger.info(`Version ${stored} didn't change.`);
    }
    await this.storage.set('appVersion', info.version);
    return changed;
  }

  private async checkRootUrl(): Promise<boolean> {
    const current = this.api.rootUrl;
    const stored = await this.storage.get<string>('lastRootUrl');
    let changed = false;
    if (current !== stored && current) {
      this.logger.info(`Clearing cached data due to change from rootUrl ${stored} to ${current}`);
      changed = true;
    } else {
      this.logger.info(`Root URL ${current} didn't change.`);
    }
    await this.storage.set('lastRootUrl', current);
    return changed;
  }
}
