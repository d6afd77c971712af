import { Component, ErrorHandler, signal } from '@angular/core';
import { AsyncPipe } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SecureImagePipe } from './secure-image.pipe';

@Component({
  imports: [SecureImagePipe, AsyncPipe],
  template: `@if (shown()) {
    <img [src]="url() | secureImage | async" alt="" />
  }`,
})
class HostComponent {
  readonly url = signal<string | null>('https://api.example/files/a.jpg');
  readonly shown = signal(true);
}

describe('SecureImagePipe', () => {
  let http: HttpTestingController;
  let handleError: ReturnType<typeof vi.fn>;
  let created: string[];
  let revoked: string[];
  const originalCreate = URL.createObjectURL;
  const originalRevoke = URL.revokeObjectURL;

  beforeEach(() => {
    created = [];
    revoked = [];
    URL.createObjectURL = () => {
      const url = `blob:test/${created.length + 1}`;
      created.push(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      revoked.push(url);
    };
    handleError = vi.fn();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ErrorHandler, useValue: { handleError } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    URL.createObjectURL = originalCreate;
    URL.revokeObjectURL = originalRevoke;
    vi.restoreAllMocks();
  });

  async function render() {
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    return fixture;
  }

  /** The image URL shown; "" or null when there is none. */
  function source(fixture: { nativeElement: HTMLElement }): string | null {
    return fixture.nativeElement.querySelector('img')?.getAttribute('src') ?? null;
  }

  it('fetches the image as raw data through the HTTP client and shows it by an object URL', async () => {
    const fixture = await render();

    const request = http.expectOne('https://api.example/files/a.jpg');
    expect(request.request.responseType).toBe('blob');
    request.flush(new Blob(['jpeg']));
    await fixture.whenStable();

    expect(source(fixture)).toBe('blob:test/1');
  });

  it('releases the previous object URL on a new image and the last one when the view goes', async () => {
    const fixture = await render();
    http.expectOne('https://api.example/files/a.jpg').flush(new Blob(['a']));
    await fixture.whenStable();

    fixture.componentInstance.url.set('https://api.example/files/b.jpg');
    await fixture.whenStable();
    http.expectOne('https://api.example/files/b.jpg').flush(new Blob(['b']));
    await fixture.whenStable();

    expect(source(fixture)).toBe('blob:test/2');
    expect(revoked).toEqual(['blob:test/1']);

    fixture.componentInstance.shown.set(false);
    await fixture.whenStable();
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2']);
  });

  it('releases the URL when the view is destroyed', async () => {
    const fixture = await render();
    http.expectOne('https://api.example/files/a.jpg').flush(new Blob(['a']));
    await fixture.whenStable();

    fixture.destroy();

    expect(revoked).toEqual(['blob:test/1']);
  });

  it('shows no image and leaves the global error handler alone when the fetch fails', async () => {
    const fixture = await render();

    http
      .expectOne('https://api.example/files/a.jpg')
      .flush(new Blob(['gone']), { status: 404, statusText: 'Not Found' });
    await fixture.whenStable();

    expect(source(fixture)).toBeFalsy();
    expect(handleError).not.toHaveBeenCalled();
    expect(created).toEqual([]);
  });

  it('shows no image for no URL and fetches nothing', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.url.set(null);
    await fixture.whenStable();

    http.expectNone(() => true);
    expect(source(fixture)).toBeFalsy();
  });
});
