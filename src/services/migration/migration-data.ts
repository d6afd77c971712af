/** One pet of the previous app; members besides `name` and `image` go to the backend as they are. */
export interface MigrationPet {
  name: string;
  /** The pet's photo as a data URL; absent or empty without photo. */
  image?: string;
  [member: string]: unknown;
}

/** What the previous app's data gives: its pets. */
export interface MigrationData {
  pets?: MigrationPet[];
  [member: string]: unknown;
}

/** The pets of an answer; an answer without a non-empty list gives none. */
export function migrationPets(data: unknown): MigrationPet[] {
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    return [];
  }
  const pets = (data as MigrationData).pets;
  return Array.isArray(pets) ? pets : [];
}
