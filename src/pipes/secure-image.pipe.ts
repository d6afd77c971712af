import { OnDestroy, Pipe, PipeTransform, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Observable, catchError, concat, distinctUntilChanged, filter, map, of, switchMap, take } from 'rxjs';
import { AuthenticationService } from '../services/auth/authentication.service';
import { Logger } from '../services/logging/logger';

/** Answers that may change with the credentials sent. */
const REFUSED = [401, 403];

/**
 * An image fetched through the app's HTTP client, so that requests to the API root carry the
 * user's credentials, as a local object URL for an image view (use with `async`). The pipe
 * holds one object URL at a time: a newer image or the end of the view releases it. The image
 * is fetched again when the signed-in account changes, and once more when a refused fetch is
 * followed by a new access token. A failed fetch gives null (no image) and is only logged.
 */
@Pipe({ name: 'secureImage' })
export class SecureImagePipe implements PipeTransform, OnDestroy {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthenticationService);
  private readonly logger = inject(Logger);
  private objectUrl: string | null = null;
  private destroyed = false;

  transform(url: string | null | undefined): Observable<string | null> {
    if (!url) {
      this.keep(null);
      return of(null);
    }
    return this.auth.authenticationState.pipe(
      map((user) => user?.id ?? null),
      distinctUntilChanged(),
      switchMap(() => this.fetch(url, true)),
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.keep(null);
  }

  /** The image as an object URL, or null; a refused fetch tries again with the next new token. */
  private fetch(url: string, retry: boolean): Observable<string | null> {
    const usedToken = this.auth.tokenSubject.value;
    return this.http.get(url, { responseType: 'blob' }).pipe(
      map((blob) => this.keep(URL.createObjectURL(blob))),
      catchError((error: unknown) => {
        const status = error instanceof HttpErrorResponse ? error.status : undefined;
        this.logger.warn('secure-image: could not load the image', status);
        this.keep(null);
        if (!retry || status === undefined || !REFUSED.includes(status)) {
          return of(null);
        }
        const nextToken = this.auth.tokenSubject.pipe(
          filter((token) => token !== null && token !== usedToken),
          take(1),
          switchMap(() => this.fetch(url, false)),
        );
        return concat(of(null), nextToken);
      }),
    );
  }

  /** Makes the given URL the one held, releasing the one held before. */
  private keep(objectUrl: string | null): string | null {
    if (this.objectUrl !== null && this.objectUrl !== objectUrl) {
      URL.revokeObjectURL(this.objectUrl);
    }
    if (this.destroyed && objectUrl !== null) {
      // Arrived after the view was gone.
      URL.revokeObjectURL(objectUrl);
      objectUrl = null;
    }
    this.objectUrl = objectUrl;
    return objectUrl;
  }
}
