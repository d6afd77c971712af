import { OnDestroy, Pipe, PipeTransform, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Observable, catchError, map, of } from 'rxjs';
import { Logger } from '../services/logging/logger';

/**
 * An image fetched through the app's HTTP client, so that requests to the API root carry the
 * user's credentials, as a local object URL for an image view (use with `async`). The pipe
 * holds one object URL at a time: a newer image or the end of the view releases it. A failed
 * fetch gives null (no image) and is only logged.
 */
@Pipe({ name: 'secureImage' })
export class SecureImagePipe implements PipeTransform, OnDestroy {
  private readonly http = inject(HttpClient);
  private readonly logger = inject(Logger);
  private objectUrl: string | null = null;
  private destroyed = false;

  transform(url: string | null | undefined): Observable<string | null> {
    if (!url) {
      this.keep(null);
      return of(null);
    }
    return this.http.get(url, { responseType: 'blob' }).pipe(
      map((blob) => this.keep(URL.createObjectURL(blob))),
      catchError((error: unknown) => {
        const status = error instanceof HttpErrorResponse ? error.status : undefined;
        this.logger.warn('secure-image: could not load the image', status);
        this.keep(null);
        return of(null);
      }),
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.keep(null);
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
