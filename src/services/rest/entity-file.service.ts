import { Injectable } from '@angular/core';
import { restClient } from './rest-client';
import { REST_RESOURCES } from './rest-resources';

/** REST client of file entities; operations and path constants come from REST_RESOURCES. */
@Injectable({ providedIn: 'root' })
export class EntityFileService extends restClient(REST_RESOURCES.EntityFileService) {}
