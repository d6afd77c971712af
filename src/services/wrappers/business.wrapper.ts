import type { EntityId, FieldItem } from '../data/entity-source';
import { AddressWrapper } from './address.wrapper';
import { AnimalTypeWrapper } from './animal-type.wrapper';
import { AreaAttributeWrapper } from './area-attribute.wrapper';
import { BaseWrapper } from './base-wrapper';
import { EmployeeWrapper } from './employee.wrapper';
import { EventWrapper } from './event.wrapper';
import { FileWrapper } from './file.wrapper';
import type { ScheduleRow } from './schedule/schedule-row';
import { WeeklySchedule } from './schedule/weekly-schedule';
import { ServiceAreaWrapper } from './service-area.wrapper';
import { TaxonomyWrapper } from './taxonomy.wrapper';
import { isOne, targetId, type FieldValue } from './wrapper-values';

/** Owner ids up to this one belong to the catalogue itself: such an entry is unclaimed. */
const LAST_UNCLAIMED_OWNER_ID = 100;

/**
 * A business: a vet ("vet"), a pet-friendly place ("paw_place") or a commercial business
 * ("generic"). Saving works as for every wrapper: send failures with a status the caller lists
 * reach the caller, all others go to the global error handler.
 */
export class BusinessWrapper extends BaseWrapper {
  getApiLayerType(): string {
    return 'business';
  }

  get address(): AddressWrapper | null {
    return this.getEntity('address', (source) => new AddressWrapper(source));
  }

  set address(address: AddressWrapper | null) {
    this.setEntities('address', address ? [address] : []);
  }

  /** For a vet the animals it treats, for a place the animals allowed. */
  get animalTypes(): AnimalTypeWrapper[] {
    return this.getEntities('animal_types', (source) => new AnimalTypeWrapper(source));
  }

  set animalTypes(types: AnimalTypeWrapper[]) {
    this.setEntities('animal_types', types);
  }

  get paymentMethods(): TaxonomyWrapper[] {
    return this.getEntities('payment_methods', (source) => new TaxonomyWrapper(source));
  }

  set paymentMethods(terms: TaxonomyWrapper[]) {
    this.setEntities('payment_methods', terms);
  }

  /** Open now: true for 1, "1" and true, as the entity and the search hits give it. */
  get openflag(): boolean {
    return isOne(this.getValue('openflag'));
  }

  get phoneNumber(): string | null {
    return this.getValue<string>('phone_number');
  }

  set phoneNumber(value: string | null) {
    this.setValue('phone_number', value);
  }

  get emergencyPhone(): string | null {
    return this.getValue<string>('emergency_phone');
  }

  set emergencyPhone(value: string | null) {
    this.setValue('emergency_phone', value);
  }

  get description(): string | null {
    return this.getValue<string>('description');
  }

  set description(value: string | null) {
    this.setValue('description', value);
  }

  get photos(): FileWrapper[] {
    return this.getEntities('picture', (source) => new FileWrapper(source));
  }

  set photos(files: FileWrapper[]) {
    this.setEntities('picture', files);
  }

  /** True for 1, "1" and true. */
  get emergencyActive(): boolean {
    return isOne(this.getValue('emergency_service_active'));
  }

  /** The emergency service time as stored ("H.MM" text, or a whole number of hours). */
  get emergencyTime(): FieldValue {
    return this.getValue<FieldValue>('field_emergency_service');
  }

  set emergencyTime(value: FieldValue) {
    this.setValue('field_emergency_service', value);
  }

  /** The raw opening-hour rows; null when there are none. A write is accepted and ignored. */
  get service_hours(): FieldItem[] | null {
    return this.getValues('service_hours');
  }

  set service_hours(_rows: FieldItem[] | null) {
    // Opening hours are written through weeklyScheduleServiceHours.
  }

  /** A new schedule of the opening hours on every read; write it back to store changes. */
  get weeklyScheduleServiceHours(): WeeklySchedule {
    return this.scheduleOf('service_hours');
  }

  set weeklyScheduleServiceHours(schedule: WeeklySchedule) {
    this.setSchedule('service_hours', schedule);
  }

  /** A new schedule of the regular emergency-service hours on every read. */
  get weeklyScheduleEmergencyHours(): WeeklySchedule {
    return this.scheduleOf('emergency_service_regular');
  }

  set weeklyScheduleEmergencyHours(schedule: WeeklySchedule) {
    this.setSchedule('emergency_service_regular', schedule);
  }

  /** True when the owner's user id, as a number, is greater than 100; false without owner. */
  get isClaimed(): boolean {
    const owner = this.owner;
    return owner !== null && Number(owner) > LAST_UNCLAIMED_OWNER_ID;
  }

  get medicalServices(): TaxonomyWrapper[] {
    return this.getEntities('field_medical_services', (source) => new TaxonomyWrapper(source));
  }

  set medicalServices(terms: TaxonomyWrapper[]) {
    this.setEntities('field_medical_services', terms);
  }

  get languages(): TaxonomyWrapper[] {
    return this.getEntities('languages', (source) => new TaxonomyWrapper(source));
  }

  set languages(terms: TaxonomyWrapper[]) {
    this.setEntities('languages', terms);
  }

  get employees(): EmployeeWrapper[] {
    return this.getEntities('employees', (source) => new EmployeeWrapper(source));
  }

  set employees(employees: EmployeeWrapper[]) {
    this.setEntities('employees', employees);
  }

  get serviceTypes(): TaxonomyWrapper[] {
    return this.getEntities('field_service_type', (source) => new TaxonomyWrapper(source));
  }

  set serviceTypes(terms: TaxonomyWrapper[]) {
    this.setEntities('field_service_type', terms);
  }

  /** The web site, item 0 `uri` of `link`. */
  get website(): string | null {
    return this.getValue<string>('link', 'uri');
  }

  set website(value: string | null) {
    this.setValue('link', value, 'uri');
  }

  /** The owner's user id. */
  get owner(): EntityId | null {
    return targetId(this.getValue('user_id', 'target_id'));
  }

  /** 0 no information, 1 open now, 2 closed now. */
  get openHoursOverride(): FieldValue {
    return this.getValue<FieldValue>('openclose_override');
  }

  set openHoursOverride(value: FieldValue) {
    this.setValue('openclose_override', value);
  }

  /** 0 scheduled, 1 on, 2 off. */
  get emergencyServiceOverride(): FieldValue {
    return this.getValue<FieldValue>('emergency_service_override');
  }

  set emergencyServiceOverride(value: FieldValue) {
    this.setValue('emergency_service_override', value);
  }

  get areaAttributes(): AreaAttributeWrapper[] {
    return this.getEntities('area_attributes', (source) => new AreaAttributeWrapper(source));
  }

  get areaType(): TaxonomyWrapper[] {
    return this.getEntities('area_type', (source) => new TaxonomyWrapper(source));
  }

  get fees(): TaxonomyWrapper[] {
    return this.getEntities('fees', (source) => new TaxonomyWrapper(source));
  }

  get hygiene(): TaxonomyWrapper[] {
    return this.getEntities('hygiene', (source) => new TaxonomyWrapper(source));
  }

  get comfort(): TaxonomyWrapper[] {
    return this.getEntities('comfort', (source) => new TaxonomyWrapper(source));
  }

  get isLeashObligatory(): FieldValue {
    return this.getValue<FieldValue>('is_leash_obligatory');
  }

  /** The business types of a commercial business. */
  get commercialType(): TaxonomyWrapper[] {
    return this.getEntities('field_business_type', (source) => new TaxonomyWrapper(source));
  }

  /** The area the business serves. */
  get area(): ServiceAreaWrapper | null {
    return this.getEntity('service_area', (source) => new ServiceAreaWrapper(source));
  }

  /** The business's public events, a new list on every read. */
  get events(): EventWrapper[] {
    return this.getEntities('public_events', (source) => new EventWrapper(source));
  }

  set events(events: EventWrapper[]) {
    this.setEntities('public_events', events);
  }

  private scheduleOf(field: string): WeeklySchedule {
    return new WeeklySchedule((this.getValues(field) ?? []) as ScheduleRow[]);
  }

  /** Replaces every row of the field by the schedule's rows, in day order. */
  private setSchedule(field: string, schedule: WeeklySchedule): void {
    this.setValues(field, schedule.getRawData() as unknown as FieldItem[]);
  }
}
