/*
 * Runs the pipe inside a small host component against Angular's testing HTTP backend, so each test
 * answers the image requests by hand. The browser's object URL functions are swapped for fakes
 * that record what was created and revoked, which makes the release of each URL checkable. Two
 * subjects play the signed-in account and the access token, and pushing values into them drives
 * the refetch cases. A test renders, answers the pending request, waits for the fixture to settle
 * and then reads the image's address.
 */
import { Component, ErrorHandler, signal } from '@angular/core';
import { AsyncPipe } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { AuthenticationService } from '../services/auth/authentication.service';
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
  let account: BehaviorSubject<{ id: number } | null>;
  let token: BehaviorSubject<string | null>;
  // Kept before any test replaces them: the fakes are plain assignments, which
  // `vi.restoreAllMocks()` does not undo.
  const originalCreate = URL.createObjectURL;
  const originalRevoke = URL.revokeObjectURL;

  beforeEach(() => {
    created = [];
    revoked = [];
    URL.createObjectURL = () => {
      // Numbered by creation, so "blob:test/2" also proves that exactly one object URL was made
      // before it.
      const url = `blob:test/${created.length + 1}`;
      created.push(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      revoked.push(url);
    };
    handleError = vi.fn();
    // A BehaviorSubject replays its current value on subscribing, so even the signed-out null is
    // enough to start the first fetch.
    account = new BehaviorSubject<{ id: number } | null>(null);
    token = new BehaviorSubject<string | null>(null);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ErrorHandler, useValue: { handleError } },
        { provide: AuthenticationService, useValue: { authenticationState: account, tokenSubject: token } },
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

    // `expectOne` also fails on a second matching request, so it guards against double fetching.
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
    // The first URL is revoked when the second blob arrives, not when the address changes, because
    // the pipe swaps the URL it holds only on a result.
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

    // Falsy covers both a missing `src` and an empty one.
    expect(source(fixture)).toBeFalsy();
    // The pipe turns the failure into null; an error left in the stream would reach this handler
    // through `async`.
    expect(handleError).not.toHaveBeenCalled();
    expect(created).toEqual([]);
  });

  it('shows no image for no URL and fetches nothing', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    // Set before the first render, so the host's default address is never requested.
    fixture.componentInstance.url.set(null);
    await fixture.whenStable();

    http.expectNone(() => true);
    expect(source(fixture)).toBeFalsy();
  });

  // Each row gives the account before and after. In the second row the ids run 7, null, 7: the
  // pipe skips only consecutive equal ids, so coming back to the same account still counts as a
  // change and makes three requests in all.
  it.each([
    ['signed out, then in', null, { id: 7 }],
    ['signed in again as the same account', { id: 7 }, null],
    ['switched to another account', { id: 7 }, { id: 8 }],
  ])('fetches the image again when the account changes (%s)', async (_case, before, after) => {
    account.next(before);
    const fixture = await render();
    // After a 403 the pipe waits for a new token, but the token stays null here, so only the
    // account change can cause the next request.
    http.expectOne('https://api.example/files/a.jpg').flush(new Blob(['no']), { status: 403, statusText: 'Forbidden' });
    await fixture.whenStable();
    expect(source(fixture)).toBeFalsy();

    account.next(after);
    if (after === null) {
      // Signing out starts a fetch of its own at once, and it has to be answered before the
      // sign-in that follows.
      http
        .expectOne('https://api.example/files/a.jpg')
        .flush(new Blob(['no']), { status: 403, statusText: 'Forbidden' });
      account.next(before);
    }
    await fixture.whenStable();
    http.expectOne('https://api.example/files/a.jpg').flush(new Blob(['a']));
    await fixture.whenStable();

    // Still number 1, because refused fetches create no object URL.
    expect(source(fixture)).toBe('blob:test/1');
  });

  it('fetches a refused image once more when a new token arrives, and not for the same token', async () => {
    account.next({ id: 7 });
    // Must be set before rendering: the pipe notes the token at the start of a fetch and later
    // compares new ones with it.
    token.next('old');
    const fixture = await render();
    http.expectOne('https://api.example/files/a.jpg').flush(new Blob(['no']), { status: 403, statusText: 'Forbidden' });
    await fixture.whenStable();

    // Neither value may trigger a retry: null is no token, and "old" is the one already refused.
    token.next(null);
    token.next('old');
    http.expectNone('https://api.example/files/a.jpg');
    token.next('new');
    await fixture.whenStable();
    http.expectOne('https://api.example/files/a.jpg').flush(new Blob(['a']));
    await fixture.whenStable();
    expect(source(fixture)).toBe('blob:test/1');

    // The wait for a token ended with the first new one, so later tokens leave the loaded image
    // alone.
    token.next('newer');
    http.expectNone('https://api.example/files/a.jpg');
  });

  // A 404 is not an answer that credentials could change, so the pipe does not start waiting for a
  // token.
  it('does not fetch again after a missing file when a token arrives', async () => {
    account.next({ id: 7 });
    const fixture = await render();
    http
      .expectOne('https://api.example/files/a.jpg')
      .flush(new Blob(['gone']), { status: 404, statusText: 'Not Found' });
    await fixture.whenStable();

    token.next('new');
    http.expectNone('https://api.example/files/a.jpg');
    expect(source(fixture)).toBeFalsy();
  });
});
