import { Injectable } from '@angular/core';
import { restClient } from './rest-client';
import { REST_RESOURCES } from './rest-resources';

/** REST client of insurance contracts; operations and path constants come from REST_RESOURCES. */
@Injectable({ providedIn: 'root' })
export class EntityInsuranceContractService extends restClient(REST_RESOURCES.EntityInsuranceContractService) {}
