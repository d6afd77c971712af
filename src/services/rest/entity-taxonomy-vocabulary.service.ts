import { Injectable } from '@angular/core';
import { restClient } from './rest-client';
import { REST_RESOURCES } from './rest-resources';

/** REST client of vocabularies; operations and path constants come from REST_RESOURCES. */
@Injectable({ providedIn: 'root' })
export class EntityTaxonomyVocabularyService extends restClient(REST_RESOURCES.EntityTaxonomyVocabularyService) {}
