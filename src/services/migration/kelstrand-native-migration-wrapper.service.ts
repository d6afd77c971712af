import { Injectable, inject } from '@angular/core';
import { APP_ENVIRONMENT } from '../config/app-environment';
import { KelstrandNativeMigration } from '../platform/native-migration';
import { PermissionsService } from '../platform/permissions.service';
import { PermissionType } from '../ui/permission-type';
import { PermissionService } from '../ui/permission.service';
import { KelstrandNativeMigrationService } from './kelstrand-native-migration.service';

/** Environment name of a build that tries the migration out on demo data. */
export const MIGRATION_BUILD = 'migration';

/** What `retrieveMigrationData` gives when the storage permission is refused. */
export const NO_PERMISSION_ANSWER = 'no permission to get migration data';

/**
 * Reads the previous app's data once the storage permission is granted; without the native
 * facility a migration build gets the environment's demo data instead, any other build nothing.
 */
@Injectable({ providedIn: 'root' })
export class KelstrandNativeMigrationWrapperService {
  private readonly facade = inject(KelstrandNativeMigrationService);
  private readonly native = inject(KelstrandNativeMigration);
  private readonly permissions = inject(PermissionService);
  private readonly platform = inject(PermissionsService);
  private readonly environment = inject(APP_ENVIRONMENT);

  /** Stands in for the native facility in a migration build. */
  readonly exampleData: unknown = this.environment.migrationDemoData;

  /** The previous app's data; nothing when the storage permission is refused. */
  async checkPermissionsAndRetrieveMigrationData(): Promise<unknown> {
    if (!(await this.storagePermissionGranted())) {
      return undefined;
    }
    return this.retrieveMigrationData();
  }

  async retrieveMigrationData(): Promise<unknown> {
    if (!this.native.isInstalled()) {
      return this.isMigrationBuild() ? this.exampleData : [];
    }
    let granted = await this.permissions.checkPermission(PermissionType.External_Storage);
    if (!granted) {
      granted = await this.permissions.requestPermission(PermissionType.External_Storage);
    }
    if (!granted) {
      return NO_PERMISSION_ANSWER;
    }
    return this.facade.retrieveMigrationData(this.isMigrationBuild());
  }

  /** Mails the previous app's database to support; nothing when the storage permission is refused. */
  async sendEmailWithDatabase(): Promise<unknown> {
    if (!(await this.storagePermissionGranted())) {
      return undefined;
    }
    return this.facade.sendEmailWithDatabase();
  }

  private async storagePermissionGranted(): Promise<boolean> {
    if (this.platform.platform() !== 'android') {
      return true;
    }
    let granted = await this.permissions.checkPermission(PermissionType.External_Storage);
    if (!granted) {
      granted = await this.permissions.requestPermission(PermissionType.External_Storage);
    }
    return granted === true;
  }

  private isMigrationBuild(): boolean {
    return this.environment.name === MIGRATION_BUILD;
  }
}
