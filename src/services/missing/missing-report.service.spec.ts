/*
 * Checks that the missing page is pushed only after the form closed with a report. A stubbed
 * navigation records modal and push in one list, `steps`, so the order of the calls is tested
 * along with their arguments.
 */
import { TestBed } from '@angular/core/testing';
import { AnimalMissingFormComponent } from '../../components/animal-missing-form/animal-missing-form.component';
import { NavigationService } from '../navigation/navigation.service';
import { AnimalWrapper } from '../wrappers/animal.wrapper';
import { MissingReportService } from './missing-report.service';

describe('MissingReportService', () => {
  let steps: unknown[][];
  let formResult: unknown;

  beforeEach(() => {
    steps = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: NavigationService,
          useValue: {
            // Runs the real import, so the component class compared below is the very one the
            // service opens.
            loadCode: <T>(load: () => Promise<T>) => load(),
            openModal: async (page: unknown, params: unknown) => {
              steps.push(['modal', page, params]);
              // Read when the modal opens, which lets each test choose the result after this
              // setup.
              return { data: formResult };
            },
            push: async (name: string, params: unknown) => void steps.push(['push', name, params]),
          },
        },
      ],
    });
  });

  afterEach(() => TestBed.resetTestingModule());

  // The id -3 is a valid result: the service turns away only null and undefined, not negative
  // numbers.
  it.each([
    { name: 'a saved report', result: { id: -3 }, pushed: true },
    { name: 'a cancel', result: undefined, pushed: false },
  ])('after $name pushes the missing page: $pushed', async ({ result, pushed }) => {
    const animal = new AnimalWrapper({ _id: 7 });
    const callback = () => undefined;
    formResult = result && { ...result, wrappedAnimal: animal };
    const answer = await TestBed.inject(MissingReportService).openMissingPetForm(animal, callback);
    expect(steps[0]).toEqual(['modal', AnimalMissingFormComponent, { animal }]);
    if (pushed) {
      expect(steps[1]).toEqual(['push', 'PetProfileMissingPage', { id: -3, isFromModal: true, callback }]);
      expect(answer).toEqual(formResult);
    } else {
      // The modal is the single step; a cancel pushes nothing and gives null instead of undefined.
      expect(steps).toHaveLength(1);
      expect(answer).toBeNull();
    }
  });
});
