import { Injectable } from '@angular/core';
import { restClient } from './rest-client';
import { REST_RESOURCES } from './rest-resources';

/** REST client of nutrition entries; operations and path constants come from REST_RESOURCES. */
@Injectable({ providedIn: 'root' })
export class EntityNutritionEntryService extends restClient(REST_RESOURCES.EntityNutritionEntryService) {}
