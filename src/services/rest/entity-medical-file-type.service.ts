import { Injectable } from '@angular/core';
import { restClient } from './rest-client';
import { REST_RESOURCES } from './rest-resources';

/** REST client of medical record types; operations and path constants come from REST_RESOURCES. */
@Injectable({ providedIn: 'root' })
export class EntityMedicalFileTypeService extends restClient(REST_RESOURCES.EntityMedicalFileTypeService) {}
