import { Injectable } from '@angular/core';
import { restClient } from './rest-client';
import { REST_RESOURCES } from './rest-resources';

/**
 * REST client of the custom REST endpoints (bundles, uploads, registration, metadata); operations
 * and path constants come from REST_RESOURCES.
 */
@Injectable({ providedIn: 'root' })
export class RestService extends restClient(REST_RESOURCES.RestService) {}
