import { Injectable } from '@angular/core';
import { restClient } from './rest-client';
import { REST_RESOURCES } from './rest-resources';

/** REST client of animal marking types; operations and path constants come from REST_RESOURCES. */
@Injectable({ providedIn: 'root' })
export class EntityAnimalMarkingTypeService extends restClient(REST_RESOURCES.EntityAnimalMarkingTypeService) {}
