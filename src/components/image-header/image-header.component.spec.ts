import { ErrorHandler } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Logger } from '../../services/logging/logger';
import { RecordingLogger } from '../../testing/recording-logger';
import { HeaderPhoto, ImageHeaderComponent } from './image-header.component';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { imageCredentials } from '../../testing/image-credentials';

describe('ImageHeaderComponent', () => {
  // Kept so that `afterEach` can put the global functions back; the replacements would otherwise
  // leak into later tests.
  const originalCreate = URL.createObjectURL;
  const originalRevoke = URL.revokeObjectURL;
  let handleError: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Restarts for each test, so the first object URL is `blob:test/1` every time and expectations
    // can name it exactly.
    let created = 0;
    URL.createObjectURL = () => `blob:test/${++created}`;
    URL.revokeObjectURL = () => undefined;
    handleError = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthenticationService, useValue: imageCredentials() },
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: ErrorHandler, useValue: { handleError } },
      ],
    });
  });

  afterEach(() => {
    URL.createObjectURL = originalCreate;
    URL.revokeObjectURL = originalRevoke;
    TestBed.resetTestingModule();
    // Comes last, so a failure here leaves the globals already restored and the module reset, and
    // errors reported during teardown count too.
    expect(handleError).not.toHaveBeenCalled();
  });

  async function render(inputs: {
    photos?: readonly HeaderPhoto[] | null;
    templateImg?: string | null;
    isSecure?: boolean;
  }): Promise<ComponentFixture<ImageHeaderComponent>> {
    const fixture = TestBed.createComponent(ImageHeaderComponent);
    for (const [name, value] of Object.entries(inputs)) {
      // A key present with the value undefined is still set, which gives the same value as an
      // input that was never bound.
      fixture.componentRef.setInput(name, value);
    }
    await fixture.whenStable();
    return fixture;
  }

  function header(fixture: ComponentFixture<ImageHeaderComponent>): HTMLElement {
    return (fixture.nativeElement as HTMLElement).querySelector('[data-testid="image-header"]') as HTMLElement;
  }

  function classes(element: HTMLElement): string[] {
    // Sorted, so expectations do not depend on the order in which the template joins the class
    // names.
    return Array.from(element.classList).sort();
  }

  // One entry per slide, with null for a slide that holds no image. Keeping the nulls lets a test
  // see an empty slide in its position instead of a shorter list.
  function slideSources(fixture: ComponentFixture<ImageHeaderComponent>): (string | null)[] {
    return Array.from(header(fixture).querySelectorAll('swiper-slide')).map(
      (slide) => slide.querySelector('img')?.getAttribute('src') ?? null,
    );
  }

  // All three values make `photos()?.length` falsy, so the template skips the whole slider and
  // leaves only the container with its kind class.
  it.each([
    { name: 'absent', photos: undefined },
    { name: 'null', photos: null },
    { name: 'empty', photos: [] },
  ])('with $name photos shows the placeholder of its kind alone, without slider', async ({ photos }) => {
    const fixture = await render({ photos, templateImg: 'private' });
    expect(classes(header(fixture))).toEqual(['container', 'head', 'private']);
    expect(header(fixture).querySelector('swiper-container')).toBeNull();
  });

  it('shows one slide per photo in order, with a dot pager, an item without url leaving its slide empty', async () => {
    const fixture = await render({
      photos: [{ url: 'https://img.example/1.jpg' }, { url: null }, { url: 'https://img.example/3.jpg' }],
      templateImg: 'vet',
    });
    expect(classes(header(fixture))).toEqual(['container', 'head', 'vet']);
    expect(slideSources(fixture)).toEqual(['https://img.example/1.jpg', null, 'https://img.example/3.jpg']);
    // Without layout the slider counts no slides here, so the pager's bullets are not drawn; its place is.
    const slider = header(fixture).querySelector('swiper-container');
    expect(slider?.shadowRoot?.querySelector('.swiper-pagination')).not.toBeNull();
  });

  // Slides are tracked by index, so going from one photo to two keeps the first slide and changes
  // its image source, then adds a second. Emptying the list must remove the slider itself, not
  // only its slides.
  it('follows a changed photo list', async () => {
    const fixture = await render({ photos: [{ url: 'https://img.example/1.jpg' }], templateImg: 'dog' });
    fixture.componentRef.setInput('photos', [
      { url: 'https://img.example/2.jpg' },
      { url: 'https://img.example/1.jpg' },
    ]);
    await fixture.whenStable();
    expect(slideSources(fixture)).toEqual(['https://img.example/2.jpg', 'https://img.example/1.jpg']);

    fixture.componentRef.setInput('photos', []);
    await fixture.whenStable();
    expect(header(fixture).querySelector('swiper-container')).toBeNull();
  });

  it('secure: fetches each photo with the app client and shows it once it has arrived', async () => {
    const fixture = await render({
      photos: [{ url: 'https://api.example/files/1.jpg' }, { url: 'https://api.example/files/2.jpg' }],
      templateImg: 'event',
      isSecure: true,
    });
    const http = TestBed.inject(HttpTestingController);
    // Both slides exist before any response, but without images, because the template waits for
    // the object URL.
    expect(slideSources(fixture)).toEqual([null, null]);

    // Answered in reverse order on purpose: the second photo gets `blob:test/1` and must land in
    // the second slide while the first stays empty. This shows that the slides load independently
    // and keep their positions.
    http.expectOne('https://api.example/files/2.jpg').flush(new Blob(['b']));
    await fixture.whenStable();
    expect(slideSources(fixture)).toEqual([null, 'blob:test/1']);

    http.expectOne('https://api.example/files/1.jpg').flush(new Blob(['a']));
    await fixture.whenStable();
    expect(slideSources(fixture)).toEqual(['blob:test/2', 'blob:test/1']);
    // Fails if a request is still open, for example a second fetch of the same photo after the
    // slides were redrawn.
    http.verify();
  });

  it('not secure: loads the photos from their addresses without a request of its own', async () => {
    const fixture = await render({ photos: [{ url: 'https://img.example/1.jpg' }], templateImg: 'vet' });
    // No request was expected or flushed before this, so a single one sent by the component would
    // fail here.
    TestBed.inject(HttpTestingController).verify();
    expect(slideSources(fixture)).toEqual(['https://img.example/1.jpg']);
  });

  it('turns a photo that fails to load transparent', async () => {
    const fixture = await render({ photos: [{ url: 'https://img.example/broken.jpg' }], templateImg: 'vet' });
    const image = header(fixture).querySelector('img') as HTMLImageElement;
    // The event is dispatched by hand, so the test needs no real failed download. The handler sets
    // the style directly on the image, so the result can be read at once without waiting for
    // another render.
    image.dispatchEvent(new Event('error'));
    expect(image.style.opacity).toBe('0');
  });
});
