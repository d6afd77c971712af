/*
 * Runs ImageReaderService against Angular's HTTP testing backend, so requests are captured instead
 * of sent. Both tests start a read, answer the captured request by hand and only then await the
 * promise.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ImageReaderService } from './image-reader.service';

describe('ImageReaderService', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] }));
  // Fails the test if a request went out that no expectOne() claimed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('reads an asset or a photo URL through the HTTP client as Base64, a data URL as its own content', async () => {
    const reader = TestBed.inject(ImageReaderService);
    const http = TestBed.inject(HttpTestingController);
    // Left unawaited on purpose: the promise settles only once the request is flushed, so awaiting
    // it here would hang.
    const read = reader.readBase64('assets/icons/placeholder-dog.png');
    const request = http.expectOne('assets/icons/placeholder-dog.png');
    expect(request.request.responseType).toBe('blob');
    // 0x89 and 0xff do not form valid UTF-8 here, so reading the blob as text would change the
    // result.
    request.flush(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff])]));
    await expect(read).resolves.toBe(btoa('\x89PNG\xff'));
    await expect(reader.readBase64('data:image/png;base64,QUJD')).resolves.toBe('QUJD');
  });

  it('rejects when the image cannot be fetched', async () => {
    const reader = TestBed.inject(ImageReaderService);
    const read = reader.readBase64('https://api.test/files/gone.jpg');
    TestBed.inject(HttpTestingController)
      .expectOne('https://api.test/files/gone.jpg')
      .flush(null, { status: 404, statusText: 'Not Found' });
    await expect(read).rejects.toMatchObject({ status: 404 });
  });
});
