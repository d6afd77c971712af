/*
 * Checks that the getters of EmployeeWrapper give the stored values of a filled employee, and null
 * from one built without a source.
 */
import { employeeSource } from '../../testing/fixtures/catalogue-fixtures';
import { EmployeeWrapper } from './employee.wrapper';

describe('EmployeeWrapper', () => {
  // The picture address must come back untouched, with its own host. The title is read from the
  // field position.
  it.each<[string, (employee: EmployeeWrapper) => unknown, unknown, unknown]>([
    ['name', (e) => e.name, 'Dr. Anna Berg', null],
    [
      'pictureUrl (as the backend gives it)',
      (e) => e.pictureUrl,
      'https://backend.test/sites/default/files/anna.jpg',
      null,
    ],
    ['title (position)', (e) => e.title, 'Head vet', null],
    ['qualifications', (e) => e.qualifications, 'Surgery', null],
    ['bundle', (e) => e.bundle, 'vet_staff', null],
  ])('reads %s, null from an empty employee', (_property, read, expected, empty) => {
    expect(read(new EmployeeWrapper(employeeSource()))).toBe(expected);
    expect(read(new EmployeeWrapper())).toBe(empty);
  });
});
