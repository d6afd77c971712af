import { TestBed } from '@angular/core/testing';
import type { EntitySource } from '../../services/data/entity-source';
import { ErrorHandlingService } from '../../services/errors/error-handling.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { RecordingErrorHandler } from '../../testing/recording-error-handler';
import { AnimalTeaserComponent } from './animal-teaser.component';

describe('AnimalTeaserComponent', () => {
  let push: ReturnType<typeof vi.fn>;

  async function render(animal: EntitySource) {
    push = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: NavigationService, useValue: { push } },
        { provide: ErrorHandlingService, useValue: new RecordingErrorHandler() },
      ],
    });
    const fixture = TestBed.createComponent(AnimalTeaserComponent);
    fixture.componentRef.setInput('animal', animal);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows the first photo and the name, and opens the profile with id and entity', async () => {
    const animal: EntitySource = {
      _id: 12,
      name: [{ value: 'Bella' }],
      photos: [
        { target_id: 3, url: 'https://api.test/files/bella.png' },
        { target_id: 4, url: 'https://api.test/two.png' },
      ],
    };
    const element = await render(animal);
    expect(element.querySelector('img')?.getAttribute('src')).toBe('https://api.test/files/bella.png');
    expect(element.querySelector('[data-testid="animal-name"]')?.textContent).toBe('Bella');
    element.click();
    expect(push.mock.calls).toEqual([['PetProfilePage', { id: 12, animal }]]);
  });

  it('shows the placeholder alone for a pet without photos', async () => {
    const element = await render({ _id: 5, name: [{ value: 'Mimi' }], photos: [] });
    expect(element.querySelector('img')).toBeNull();
    expect(element.querySelector('[data-testid="animal-name"]')?.textContent).toBe('Mimi');
  });
});
