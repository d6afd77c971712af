/*
 * Renders the pet card with a faked HTTP backend and navigation, and checks its photo,
 * placeholder, name and tap. A test renders the card, answers the photo request that rendering has
 * sent, waits for the fixture to settle and then looks at the DOM. That order matters, because the
 * image element appears only after the answer has passed through the pipe.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { EntitySource } from '../../services/data/entity-source';
import { ErrorHandlingService } from '../../services/errors/error-handling.service';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { RecordingErrorHandler } from '../../testing/recording-error-handler';
import { RecordingLogger } from '../../testing/recording-logger';
import { AnimalTeaserComponent } from './animal-teaser.component';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { imageCredentials } from '../../testing/image-credentials';

describe('AnimalTeaserComponent', () => {
  let push: ReturnType<typeof vi.fn>;
  let http: HttpTestingController;
  // Read before beforeEach replaces the function, so afterEach can put the real one back on the
  // global URL object.
  const originalCreate = URL.createObjectURL;

  beforeEach(() => {
    // A fixed object address makes the image source predictable, whatever blob the test answers
    // with.
    URL.createObjectURL = () => 'blob:test/1';
  });

  afterEach(() => {
    URL.createObjectURL = originalCreate;
  });

  // Both inputs are set before the first wait, so the card is first drawn with its animal. On
  // return the photo request, if there is one, is pending in the HTTP controller.
  async function render(animal: EntitySource, hideName = false) {
    // A new spy for each render, so calls from another test do not count.
    push = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthenticationService, useValue: imageCredentials() },
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: NavigationService, useValue: { push } },
        { provide: ErrorHandlingService, useValue: new RecordingErrorHandler() },
        { provide: Logger, useValue: new RecordingLogger() },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(AnimalTeaserComponent);
    fixture.componentRef.setInput('animal', animal);
    fixture.componentRef.setInput('hideName', hideName);
    await fixture.whenStable();
    return { fixture, element: fixture.nativeElement as HTMLElement };
  }

  it('fetches the first photo with the app client, shows the name, and opens the profile with id and entity', async () => {
    const animal: EntitySource = {
      _id: 12,
      type: [{ target_id: 'cat' }],
      name: [{ value: 'Bella' }],
      photos: [
        { target_id: 3, url: 'https://api.test/files/bella.png' },
        { target_id: 4, url: 'https://api.test/two.png' },
      ],
    };
    const { fixture, element } = await render(animal);
    // expectOne throws unless exactly one request to this address was sent, which proves that the
    // first photo was chosen over the second.
    http.expectOne('https://api.test/files/bella.png').flush(new Blob(['png']));
    // The second wait lets the async pipe receive the blob's address and draw the image.
    await fixture.whenStable();
    expect(element.querySelector('img')?.getAttribute('src')).toBe('blob:test/1');
    expect(element.querySelector('[data-testid="animal-name"]')?.textContent).toBe('Bella');
    element.click();
    // Comparing the whole call list also proves a single navigation. The entity has no id field,
    // so the id comes from _id.
    expect(push.mock.calls).toEqual([['PetProfilePage', { id: 12, animal }]]);
  });

  it('shows the placeholder of the animal type for a pet without photos, and no name when told', async () => {
    // With an empty photos list there is no address, so no request has to be answered here.
    const { element } = await render(
      { _id: 5, type: [{ target_id: 'small_animal' }], name: [{ value: 'Mimi' }], photos: [] },
      true,
    );
    const frame = element.querySelector<HTMLElement>('[data-testid="animal-photo"]')!;
    expect(element.querySelector('img')).toBeNull();
    expect(frame.classList).toContain('small_animal');
    // Matched by part of the address, so the quoting of the url() value does not matter.
    expect(frame.style.backgroundImage).toContain('placeholder-profile-s-small_animal.svg');
    expect(element.querySelector('[data-testid="animal-name"]')).toBeNull();
  });

  it('shows the placeholder when the photo cannot be fetched', async () => {
    const { fixture, element } = await render({
      _id: 6,
      type: [{ target_id: 'dog' }],
      photos: [{ url: 'https://api.test/gone.jpg' }],
    });
    // The photo address is still set after the 403, but the pipe yields nothing to show, so the
    // inner condition of the template keeps the image out.
    http.expectOne('https://api.test/gone.jpg').flush(null, { status: 403, statusText: 'Forbidden' });
    await fixture.whenStable();
    expect(element.querySelector('img')).toBeNull();
  });

  it('makes a photo that fails to draw transparent, so the placeholder shows', async () => {
    const drawn = await render({
      _id: 7,
      type: [{ target_id: 'dog' }],
      photos: [{ url: 'https://api.test/broken.jpg' }],
    });
    http.expectOne('https://api.test/broken.jpg').flush(new Blob(['x']));
    await drawn.fixture.whenStable();
    const image = drawn.element.querySelector('img')!;
    // The request succeeded, so the image element exists; its failure to draw is simulated by
    // sending the error event by hand.
    image.dispatchEvent(new Event('error'));
    // The image stays in the DOM and merely becomes transparent, unlike after a failed fetch,
    // where none is drawn.
    expect(image.style.opacity).toBe('0');
  });
});
