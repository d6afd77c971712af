import {
  HttpErrorResponse,
  HttpEvent,
  HttpHandler,
  HttpHeaders,
  HttpInterceptor,
  HttpParams,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import {
  Observable,
  Subject,
  TimeoutError,
  catchError,
  defer,
  filter,
  map,
  merge,
  switchMap,
  take,
  tap,
  throwError,
  timeout,
} from 'rxjs';
import { AuthenticationService } from '../auth/authentication.service';
import { ApiConfiguration } from '../config/api-configuration';
import { Logger } from '../logging/logger';
import { AppInfoService } from '../platform/app-info.service';
import { AppLifecycleService } from '../platform/app-lifecycle.service';
import { carriesCredentials, isBinary, isSensitiveRequest, maskSensitiveQuery } from './request-sensitivity';
import { SKIPPED_DUE_TO_SECURITY, XhrRecord } from './xhr-record';

export type { XhrRecord } from './xhr-record';

/** How a held request ends its wait. */
type Release = 'send' | 'refresh-failed';

/**
 * Adds the request-forgery token, the bearer token and the app version to every request to the
 * API root, sends those requests without ambient credentials, holds them while a token refresh
 * runs, sends a request once more after a 401 answer, and keeps the last requests for bug reports.
 */
@Injectable()
export class ApiInterceptor implements HttpInterceptor {
  static readonly MAX_RECORDS = 30;
  static readonly VERSION_HEADER = 'X-Kelstrand-App-Version';
  static readonly VERSION_NOT_SET = '(not set)';
  /** How often a refresh that someone else started is checked for its end. */
  static readonly REFRESH_POLL_MS = 250;

  private static readonly lastXhrRequests: XhrRecord[] = [];

  /** Sent as the app version; "<version code> (<version number>)" once known. */
  currentAppVersion = ApiInterceptor.VERSION_NOT_SET;

  private readonly injector = inject(Injector);
  private readonly apiConfiguration = inject(ApiConfiguration);
  private readonly appInfo = inject(AppInfoService);
  private readonly lifecycle = inject(AppLifecycleService);
  private readonly logger = inject(Logger);
  private authService: AuthenticationService | null = null;
  /** Set while a token refresh is followed to its end on behalf of held requests. */
  private refreshWatch: Promise<void> | null = null;
  private readonly refreshEnded = new Subject<void>();

  constructor() {
    void this.readAppVersion();
  }

  /** The records of the last requests, oldest first (the ring itself). */
  static getLastXhrRequests(): XhrRecord[] {
    return ApiInterceptor.lastXhrRequests;
  }

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (!this.isUnderApiRoot(request.urlWithParams)) {
      return next.handle(request);
    }
    if (!this.handles(request.urlWithParams)) {
      return this.withTimeout(request, next.handle(request));
    }
    if (this.auth().isRefreshingToken) {
      return this.withTimeout(request, this.handle401Error(request, next));
    }
    return this.withTimeout(request, this.sendRequest(request, next));
  }

  /**
   * Ends a request that got no answer within the time-out as a failure without an answer
   * (status 0, like a lost connection), so nothing waits for it forever.
   */
  private withTimeout(
    request: HttpRequest<unknown>,
    answer: Observable<HttpEvent<unknown>>,
  ): Observable<HttpEvent<unknown>> {
    const limit = this.apiConfiguration.requestTimeoutMs;
    return answer.pipe(
      timeout({ each: limit }),
      catchError((failure: unknown) =>
        throwError(() =>
          failure instanceof TimeoutError
            ? new HttpErrorResponse({ status: 0, statusText: 'Timeout', url: request.urlWithParams, error: failure })
            : failure,
        ),
      ),
    );
  }

  /**
   * Requests under the API root, but not the token endpoints and "/rest/user", which are left
   * alone (they only get the time-out).
   */
  private handles(url: string): boolean {
    const path = parseAbsolute(url, globalThis.location?.href)?.pathname ?? '';
    return !path.endsWith('/token') && !path.endsWith('/rest/user');
  }

  /** Same origin as the API root and a path at or below its path; nothing when no root is configured. */
  private isUnderApiRoot(url: string): boolean {
    const root = this.apiConfiguration.rootUrlWithoutLanguage;
    if (!root) {
      return false;
    }
    const base = parseAbsolute(root);
    const target = parseAbsolute(url, globalThis.location?.href);
    if (!base || !target || base.origin === 'null' || base.origin !== target.origin) {
      return false;
    }
    const rootPath = base.pathname.replace(/\/+$/, '');
    const path = target.pathname;
    return !rootPath || path === rootPath || path.startsWith(rootPath + '/');
  }

  private addHeaders(
    request: HttpRequest<unknown>,
    csrfToken: string | null | undefined,
    accessToken: string | null,
  ): HttpHeaders {
    let headers = request.headers;
    if (csrfToken) {
      headers = headers.set('X-CSRF-Token', csrfToken);
    }
    if (accessToken && !headers.has('Authorization')) {
      headers = headers.set('Authorization', 'Bearer ' + accessToken);
    }
    return headers.set(ApiInterceptor.VERSION_HEADER, this.currentAppVersion);
  }

  /**
   * Sends the request with the current tokens. A signed-in account's request never leaves without
   * its access token: while the token has expired or is being refreshed the request is held like
   * one answered 401 (`held` marks one that was held already), and fails as one without a
   * connection when the refresh ends without a token.
   */
  private sendRequest(
    request: HttpRequest<unknown>,
    next: HttpHandler,
    retryOn401 = true,
    held = false,
  ): Observable<HttpEvent<unknown>> {
    return defer(() => {
      const auth = this.auth();
      const accessToken = auth.getCurrentAccessToken();
      if (accessToken === null && auth.getActiveUsername() !== null) {
        return held
          ? throwError(
              () => new HttpErrorResponse({ status: 0, statusText: 'No access token', url: request.urlWithParams }),
            )
          : this.handle401Error(request, next);
      }
      const csrfToken = auth.getCurrentCsrfToken();
      const outgoing = request.clone({
        headers: this.addHeaders(request, csrfToken, accessToken),
        withCredentials: false,
      });
      const sensitive = isSensitiveRequest(request.urlWithParams, request.body);
      const record = this.addRecord(request, sensitive);
      return next.handle(outgoing).pipe(
        tap((event) => {
          if (event instanceof HttpResponse) {
            describeLazily(record, () => describeAnswer(event, sensitive));
          }
        }),
        catchError((failure: unknown) => {
          record.response = describeFailure(failure, sensitive);
          if (retryOn401 && failure instanceof HttpErrorResponse && failure.status === 401) {
            return this.handle401Error(request, next, failure);
          }
          return throwError(() => failure);
        }),
      );
    });
  }

  /**
   * Holds the request until the token stream carries a token (or any value while no account is
   * signed in), then sends it once more with fresh headers. When the refresh ends without a token
   * while the account stays signed in, a request answered 401 fails with that answer; a request
   * that was held before it was sent fails as one without a connection.
   */
  private handle401Error(
    request: HttpRequest<unknown>,
    next: HttpHandler,
    unauthorized?: HttpErrorResponse,
  ): Observable<HttpEvent<unknown>> {
    return defer(() => {
      this.watchRefresh();
      const auth = this.auth();
      const tokenArrived = auth.tokenSubject.pipe(
        filter((token) => token !== null || auth.getActiveUsername() === null),
        map((): Release => 'send'),
      );
      const refreshEnded = this.refreshEnded.pipe(map((): Release => this.releaseAfterRefresh()));
      return merge(tokenArrived, refreshEnded).pipe(
        take(1),
        switchMap((release) =>
          release === 'refresh-failed' && unauthorized
            ? throwError(() => unauthorized)
            : this.sendRequest(request, next, false, true),
        ),
      );
    });
  }

  /** Starts a refresh when none runs, and announces the end of the running one. */
  private watchRefresh(): void {
    if (this.refreshWatch) {
      return;
    }
    const auth = this.auth();
    const started = auth.isRefreshingToken ? null : auth.refreshAccessToken();
    this.refreshWatch = (async () => {
      try {
        await started;
      } catch {
        // A refused grant reaches the one who asked for it; here only its end counts.
      }
      while (auth.isRefreshingToken) {
        await delay(ApiInterceptor.REFRESH_POLL_MS);
      }
    })().then(() => {
      this.refreshWatch = null;
      this.refreshEnded.next();
    });
  }

  private releaseAfterRefresh(): Release {
    const auth = this.auth();
    const signedOut = auth.getActiveUsername() === null;
    return auth.tokenSubject.value !== null || signedOut ? 'send' : 'refresh-failed';
  }

  private addRecord(request: HttpRequest<unknown>, sensitive: boolean): XhrRecord {
    const record: XhrRecord = {
      time: new Date(),
      request: sensitive
        ? { url: maskSensitiveQuery(request.urlWithParams) }
        : { method: request.method, url: request.urlWithParams, body: describeBody(request.body) },
      response: null,
    };
    const ring = ApiInterceptor.lastXhrRequests;
    ring.push(record);
    while (ring.length > ApiInterceptor.MAX_RECORDS) {
      ring.shift();
    }
    return record;
  }

  private async readAppVersion(): Promise<void> {
    try {
      await this.lifecycle.ready();
      const info = await this.appInfo.versionInfo();
      if (info) {
        this.currentAppVersion = `${info.build} (${info.version})`;
      }
    } catch (error) {
      this.logger.error('cound not get app version number', error);
    }
  }

  private auth(): AuthenticationService {
    this.authService ??= this.injector.get(AuthenticationService);
    return this.authService;
  }
}

function parseAbsolute(url: string, base?: string): URL | null {
  try {
    return new URL(url, base);
  } catch {
    return null;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The body as it goes into a record: form fields as text, bytes by their size. */
function describeBody(body: unknown): unknown {
  if (body instanceof HttpParams) {
    return body.toString();
  }
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    return '[form data]';
  }
  if (body !== null && typeof body === 'object' && isBinary(body)) {
    return `[${byteSize(body)} bytes]`;
  }
  return body;
}

function byteSize(value: object): number {
  if (typeof Blob !== 'undefined' && value instanceof Blob) {
    return value.size;
  }
  return (value as ArrayBuffer | ArrayBufferView).byteLength;
}

/**
 * Has the record's response described on its first read (a bug report), not on arrival: checking
 * a large answer for credentials walks all of it, and most records are dropped unread. The record
 * holds the same answer either way; a later assignment replaces the description.
 */
function describeLazily(record: XhrRecord, describe: () => unknown): void {
  let described: { value: unknown } | undefined;
  Object.defineProperty(record, 'response', {
    configurable: true,
    enumerable: true,
    get: () => (described ??= { value: describe() }).value,
    set: (value: unknown) =>
      Object.defineProperty(record, 'response', { configurable: true, enumerable: true, writable: true, value }),
  });
}

function describeAnswer(answer: HttpResponse<unknown>, sensitive: boolean): unknown {
  if (sensitive) {
    return SKIPPED_DUE_TO_SECURITY;
  }
  const body = carriesCredentials(answer.body) ? SKIPPED_DUE_TO_SECURITY : describeBody(answer.body);
  return { status: answer.status, body };
}

function describeFailure(failure: unknown, sensitive: boolean): unknown {
  if (sensitive) {
    return SKIPPED_DUE_TO_SECURITY;
  }
  if (failure instanceof HttpErrorResponse) {
    const error = carriesCredentials(failure.error) ? SKIPPED_DUE_TO_SECURITY : describeBody(failure.error);
    return { status: failure.status, message: failure.message, error };
  }
  return { message: failure instanceof Error ? failure.message : String(failure) };
}
