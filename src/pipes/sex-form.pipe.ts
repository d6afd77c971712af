import { Pipe, PipeTransform } from '@angular/core';

/**
 * The translation key of a word about a pet in the form for its sex: a female pet's key is the
 * key with "Female" added ("missing.state" → "missing.stateFemale"), for the languages whose
 * adjectives follow the sex; every language file has both keys.
 */
export function sexFormKey(key: string, female: boolean | null | undefined): string {
  return female ? `${key}Female` : key;
}

/** `sexFormKey` in a template: `{{ 'missing.state' | sexForm: female | translate }}`. */
@Pipe({ name: 'sexForm' })
export class SexFormPipe implements PipeTransform {
  transform(key: string, female: boolean | null | undefined): string {
    return sexFormKey(key, female);
  }
}
