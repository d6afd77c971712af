/*
 * Checks which records and contracts the profile lists and in what order, by opening the page on a
 * pet and reading its lists service. References without a loaded entity are expected to drop out.
 * The tiles are filled first with raw dates, then with formatted ones, and the tests see the
 * formatted state.
 */
import { openPetProfile, pet, petProfileSuite, record } from './pet-profile-test-bed';

describe('PetProfileListsService', () => {
  const suite = petProfileSuite();
  const open = (params: Record<string, unknown>) => openPetProfile(suite.doubles, suite.world, params);

  it('lists the records newest first, equal dates in the pet order, three shown', async () => {
    const fixture = await open({
      id: 12,
      animal: pet(12, {
        medical_files: [
          record(1, '2024-01-05'),
          record(2, '2025-06-01'),
          record(3, '2024-01-05'),
          record(4, '2023-12-31'),
          { target_id: 5 },
          record(6, '2025-06-01'),
        ],
      }),
    });
    const lists = fixture.componentInstance.lists;
    // Records 2 and 6 share the newest date and 1 and 3 the next, so each pair keeps the pet's
    // order; 5 has no entity and is missing.
    expect(lists.medicalRecords.map((entry) => entry._id)).toEqual([2, 6, 1, 3, 4]);
    expect(lists.slicedRecords.map((entry) => entry.record._id)).toEqual([2, 6, 1]);
    // The newest records show as record tiles, each with its date on the second line.
    expect(
      [
        ...(fixture.nativeElement as HTMLElement).querySelectorAll(
          '[data-testid="pet-profile-record"] [data-testid="record-teaser-line"]',
        ),
      ].map((node) => node.textContent?.trim().split(' ').pop()),
    ).toEqual(['01.06.2025', '01.06.2025', '05.01.2024']);
  });

  it('a record without a date gets no date text; only loaded contracts are listed', async () => {
    const undated = { target_id: 8, entity: { _id: 8, id: [{ value: 8 }], type: [{ target_id: 'weight' }] } };
    const contract = { target_id: 3, entity: { _id: 3, id: [{ value: 3 }] } };
    const fixture = await open({
      id: 12,
      animal: pet(12, {
        medical_files: [undated, record(1, '2024-01-05')],
        insurance_contracts: [contract, { target_id: 4 }],
      }),
    });
    const lists = fixture.componentInstance.lists;
    // The undated record comes first in the pet but sorts last, and its empty date skips
    // formatting.
    expect(lists.slicedRecords.map((entry) => [entry.record._id, entry.date])).toEqual([
      [1, '05.01.2024'],
      [8, ''],
    ]);
    expect(lists.insuranceContracts).toEqual([contract.entity]);
  });
});
