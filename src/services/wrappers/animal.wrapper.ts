/*
 * Gives a pet entity typed properties over the field lists of its source. Getters pass a field
 * name, and where needed a sub-key, to the accessors of `BaseWrapper` and fall back to null or an
 * empty list; setters write into the same source, so a later read shows the change. Reference
 * getters wrap the embedded entities and skip items that have none. Apart from these synchronous
 * reads, `getAnimalType` asks the shared `WrapperService` for the animal types and picks one by
 * this animal's bundle.
 */
import type { EntityId } from '../data/entity-source';
import type { AnimalTypeWrapper } from './animal-type.wrapper';
import { BaseWrapper } from './base-wrapper';
import { FileWrapper } from './file.wrapper';
import type { InsuranceContractWrapper } from './insurance-contract.wrapper';
import { MedicalRecordWrapper } from './medical-record.wrapper';
import { TaxonomyWrapper } from './taxonomy.wrapper';
import { WrapperService } from './wrapper.service';
import { isOne, targetId, type FieldValue } from './wrapper-values';

/** One of the user's pets. */
export class AnimalWrapper extends BaseWrapper {
  getApiLayerType(): string {
    return 'animal';
  }

  get isMissing(): FieldValue {
    // Hands out the raw value, which may be null or a text as well as a boolean. Unlike `isDead`
    // it is not normalised, so a text '0' would count as true in a plain condition.
    return this.getValue<FieldValue>('lost');
  }

  set isMissing(value: FieldValue) {
    this.setValue('lost', value);
  }

  /** True when `dead` holds 1, "1" or true; a write stores the given value unchanged. */
  get isDead(): boolean {
    return isOne(this.getValue('dead'));
  }

  /**
   * The setter accepts more than the getter returns: after writing '1' the source holds '1' and
   * `isDead` reads true.
   */
  set isDead(value: FieldValue) {
    this.setValue('dead', value);
  }

  get breeds(): TaxonomyWrapper[] {
    return this.getEntities('animal_breeds', (source) => new TaxonomyWrapper(source));
  }

  /** The owner's user id. */
  get owner(): EntityId | null {
    return targetId(this.getValue('user_id', 'target_id'));
  }

  get photos(): FileWrapper[] {
    return this.getEntities('photos', (source) => new FileWrapper(source));
  }

  set photos(files: FileWrapper[]) {
    // Replaces the whole field with references to the given files in their order, so files missing
    // from the list are no longer referenced.
    this.setEntities('photos', files);
  }

  get medicalFiles(): MedicalRecordWrapper[] {
    return this.getEntities('medical_files', (source) => new MedicalRecordWrapper(source));
  }

  /** The animal type's machine name, the same as `bundle`. */
  get type(): string | null {
    return this.bundle;
  }

  get sex(): TaxonomyWrapper | null {
    return this.getEntity('animal_sex', (source) => new TaxonomyWrapper(source));
  }

  get height(): FieldValue {
    // The measure sits under `number` and not under the usual `value`. It may come as a text such
    // as "56.00", so convert it before calculating.
    return this.getValue<FieldValue>('height', 'number');
  }

  get length(): FieldValue {
    return this.getValue<FieldValue>('length', 'number');
  }

  get birthday(): string | null {
    return this.getValue<string>('birthday');
  }

  /** The date of death, kept as the end of the birthday range. */
  get dayOfDead(): string | null {
    return this.getValue<string>('birthday', 'end_value');
  }

  set dayOfDead(value: string | null) {
    // Sets just `end_value` in item 0 and keeps the start date. On an animal without a birthday it
    // creates an item with the end alone, and `birthday` still reads null.
    this.setValue('birthday', value, 'end_value');
  }

  get color(): string | null {
    return this.getValue<string>('color');
  }

  get neutered(): FieldValue {
    return this.getValue<FieldValue>('neutered');
  }

  get keeping(): TaxonomyWrapper[] {
    return this.getEntities('keeping', (source) => new TaxonomyWrapper(source));
  }

  get chipNumber(): string | null {
    return this.getValue<string>('chip_number');
  }

  get taxNumber(): string | null {
    return this.getValue<string>('tax_number');
  }

  get liveNumber(): string | null {
    return this.getValue<string>('live_horse_number');
  }

  get ringNumber(): string | null {
    return this.getValue<string>('ring_number');
  }

  get petId(): string | null {
    return this.getValue<string>('pet_id');
  }

  get registeredAt(): TaxonomyWrapper[] {
    return this.getEntities('registered_at', (source) => new TaxonomyWrapper(source));
  }

  get tattooDescription(): string | null {
    return this.getValue<string>('tattoo_description');
  }

  get notes(): string | null {
    return this.getValue<string>('notes');
  }

  set notes(value: string | null) {
    this.setValue('notes', value);
  }

  /** The shared animal type whose machine name is this animal's bundle. */
  async getAnimalType(): Promise<AnimalTypeWrapper> {
    // Without a service instance the list is empty and the method ends in the error below. A
    // rejected load is not caught here and reaches the caller as it is.
    const types = (await WrapperService.INSTANCE?.getAnimalTypes()) ?? [];
    if (types.length === 0) {
      throw new Error('animal-wrapper: Could not load animal types');
    }
    // Read after the await, so the comparison uses the bundle the source holds once the types have
    // arrived.
    const bundle = this.bundle;
    // The null checks keep an animal without a bundle from matching a type without a machine name.
    // `String` is there because the accessor's type argument converts nothing at run time. With
    // bundle "dog" and types "cat" and "dog", the second is found; with duplicates the first wins.
    const match = types.find(
      (type) => bundle !== null && type.machineName !== null && String(type.machineName) === bundle,
    );
    if (!match) {
      // `String` makes a missing bundle or id appear as "null" in the message.
      throw new Error(`animal-wrapper: Could not load animal type ${String(bundle)} for animal ${String(this.id)}`);
    }
    return match;
  }

  /** Appends a reference to the contract to `insurance_contracts`. */
  addInsuranceContract(contract: InsuranceContractWrapper): void {
    this.addEntity('insurance_contracts', contract);
  }
}
