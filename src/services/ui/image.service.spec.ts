/*
 * Checks the conversions between data URLs, files and bytes, the random file names, and the taking
 * of pictures through a fake camera. Tests that need the service build it with create() on the
 * FakeCamera that beforeEach made, then set the fake's status, path or files as the case requires.
 * Picture tests look at both the result and what the fake recorded, so a step that must not happen
 * is checked as well. Where an exact random name matters, crypto.getRandomValues is replaced by a
 * scripted one.
 */
import { TestBed } from '@angular/core/testing';
import { FakeCamera } from '../../testing/fake-camera';
import { CameraService } from '../platform/camera.service';
import type { PictureOptions } from '../platform/camera.service';
import { FILE_NAME_ALPHABET, ImageService } from './image.service';

/** A 1×1 PNG. */
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const PNG_URL = `data:image/png;base64,${PNG_BASE64}`;
/** Bytes 0x00, 0xff, 0x80, 0x0a: every value a text decoding would mangle. */
const BINARY_URL = 'data:application/pdf;base64,AP+ACg==';

/**
 * Gives the expected byte values straight from atob, without going through the service under test.
 */
function bytesOf(base64: string): number[] {
  return Array.from(atob(base64), (char) => char.charCodeAt(0));
}

describe('ImageService', () => {
  let camera: FakeCamera;

  // Hands the current fake over by reference, so a test may still change its fields after this
  // call. Call it once per test, because TestBed refuses new configuration once something has been
  // injected.
  function create(): ImageService {
    TestBed.configureTestingModule({ providers: [{ provide: CameraService, useValue: camera }] });
    return TestBed.inject(ImageService);
  }

  beforeEach(() => {
    camera = new FakeCamera();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Besides the console spy, this undoes the spies on FileReader.prototype and crypto, which are
    // shared globals and would otherwise carry over into later tests.
    vi.restoreAllMocks();
  });

  describe('data URLs, named files and bytes', () => {
    it('turns a PNG data URL without a name into a file of 20 random characters and ".png"', async () => {
      const images = create();
      // Brackets the moment of creation between two clock readings, so the date can be checked
      // without faking the time.
      const before = Date.now();

      const file = images.dataURLtoFile(PNG_URL);

      expect(file.name).toMatch(/^[A-Za-z0-9]{20}\.png$/);
      expect(file.type).toBe('image/png');
      expect(file.lastModifiedDate).toBeInstanceOf(Date);
      expect(file.lastModifiedDate.getTime()).toBeGreaterThanOrEqual(before);
      expect(file.lastModifiedDate.getTime()).toBeLessThanOrEqual(Date.now());
      expect(Array.from(new Uint8Array(await images.getBase64(file)))).toEqual(bytesOf(PNG_BASE64));
    });

    // The extension is the text after the slash of the MIME type, hence "photo.jpeg" and not
    // "photo.jpg". It is appended whatever the name already ends in, so "scan.png" becomes
    // "scan.png.png".
    it.each([
      ['data:image/jpeg;base64,/9j/', 'photo', 'photo.jpeg', 'image/jpeg'],
      [BINARY_URL, 'report', 'report.pdf', 'application/pdf'],
      [PNG_URL, 'scan.png', 'scan.png.png', 'image/png'],
    ])('keeps the given name and appends the subtype (%s, %s)', (url, name, expected, type) => {
      const file = create().dataURLtoFile(url, name);

      expect(file.name).toBe(expected);
      expect(file.type).toBe(type);
    });

    it('goes from data URL to file to bytes and back to the same data URL', async () => {
      const images = create();

      const file = images.dataURLtoFile(BINARY_URL, 'doc');

      expect(Array.from(new Uint8Array(await images.getBase64(file)))).toEqual([0x00, 0xff, 0x80, 0x0a]);
      // The header comes back as well as the bytes, because FileReader builds it from the file's
      // type, which dataURLtoFile took from the original URL.
      await expect(images.getBase64Url(file)).resolves.toBe(BINARY_URL);
    });

    it('refuses a text that has no data part', () => {
      // With no comma, indexOf gives -1 and the method throws before it decodes anything.
      expect(() => create().dataURLtoFile('data:image/png;base64')).toThrow();
    });

    it('makes a file reference of the data URL and a file with its bytes', async () => {
      const images = create();

      const reference = images.createFileReferenceByDataURL(PNG_URL);

      expect(reference.url).toBe(PNG_URL);
      expect(reference.file.name).toMatch(/^[A-Za-z0-9]{20}\.png$/);
      expect(reference.file.type).toBe('image/png');
      expect(Array.from(new Uint8Array(await images.getBase64(reference.file)))).toEqual(bytesOf(PNG_BASE64));
    });

    it("gives a reference's url without reading its file", async () => {
      const images = create();
      // File and url hold different contents here, so the result shows which of the two was used.
      const other = images.dataURLtoFile(BINARY_URL);
      const read = vi.spyOn(FileReader.prototype, 'readAsDataURL');

      await expect(images.getBase64Url({ file: other, url: PNG_URL })).resolves.toBe(PNG_URL);
      expect(read).not.toHaveBeenCalled();
    });

    // The service tests the url for truthiness, so all three values lead to the file being read.
    it.each([undefined, null, ''])('reads the file of a reference whose url is %j', async (url) => {
      const images = create();

      await expect(images.getBase64Url({ file: images.dataURLtoFile(BINARY_URL), url })).resolves.toBe(BINARY_URL);
    });
  });

  describe('generateFileName', () => {
    it('uses capitals, then small letters, then digits, and draws again for bytes that would bias the draw', () => {
      const images = create();
      // With 62 characters the limit is 256 - (256 % 62) = 248, so 248 and 255 are the refused
      // bytes. The others index the alphabet modulo 62: 0, 25, 26, 51, 52 and 61 give A, Z, a, z,
      // 0 and 9, then 62 gives index 0, 247 gives 61 and 100 gives 38, which is "m".
      const script = [0, 25, 26, 51, 52, 61, 248, 255, 62, 247, 100];
      let next = 0;
      vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
        const bytes = array as unknown as Uint8Array;
        for (let i = 0; i < bytes.length; i++) {
          // The buffer holds at least 16 bytes but the script has 11, so the rest is padded with
          // zeros. The name is complete by then and the padding is not used.
          bytes[i] = next < script.length ? script[next++] : 0;
        }
        return array;
      });

      // 248 and 255 are skipped; 62 and 247 wrap to the first and last character.
      expect(images.generateFileName(9)).toBe('AZaz09A9m');
    });

    it('keeps drawing until the name is long enough when most bytes are refused', () => {
      const images = create();
      let calls = 0;
      vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
        const bytes = array as unknown as Uint8Array;
        calls++;
        // 250 is above the limit of 248, so the first two fills add no character. The third holds
        // a single usable byte, 1, which picks "B" and ends the loop.
        bytes.fill(250);
        if (calls === 3) {
          bytes[5] = 1;
        }
        return array;
      });

      expect(images.generateFileName(1)).toBe('B');
      expect(calls).toBe(3);
    });

    it('has an alphabet of 62 distinct characters', () => {
      expect(FILE_NAME_ALPHABET).toHaveLength(62);
      // A repeated character would be drawn more often than the others even though the bytes are
      // unbiased.
      expect(new Set(FILE_NAME_ALPHABET).size).toBe(62);
    });

    // Length 0 skips the drawing loop altogether, 1 uses a small part of the 16-byte minimum
    // buffer, and 20 and 100 use a buffer of their own length, which needs another fill whenever a
    // byte is refused.
    it.each([0, 1, 20, 100])('gives %i characters of the alphabet', (length) => {
      const name = create().generateFileName(length);

      expect(name).toHaveLength(length);
      expect([...name].every((char) => FILE_NAME_ALPHABET.includes(char))).toBe(true);
    });

    it('gives different names each time', () => {
      const images = create();

      // With 62 to the power of 20 possible names, a chance repeat among fifty is too unlikely to
      // make this test unstable.
      const names = new Set(Array.from({ length: 50 }, () => images.generateFileName(20)));

      expect(names.size).toBe(50);
    });
  });

  describe('takePictureAs64Encoded', () => {
    // Repeats the service's own defaults with the camera as source, so a change to
    // PICTURE_DEFAULTS has to be made here too.
    const DEFAULTS: PictureOptions = {
      quality: 65,
      width: 1080,
      height: 1080,
      correctOrientation: true,
      source: 'camera',
    };

    it('takes the picture with the defaults and reads its file without the query as a data URL', async () => {
      const images = create();
      // The service cuts the path at "?" first and then splits it at the last slash, which gives
      // the directory and file name expected in reads. The fake's files are keyed by those two
      // parts joined with "|".
      camera.picture = 'file:///data/user/0/app/cache/IMG_0001.jpg?1712000000';
      camera.files.set('file:///data/user/0/app/cache|IMG_0001.jpg', PNG_URL);

      await expect(images.takePictureAs64Encoded('camera')).resolves.toBe(PNG_URL);

      expect(camera.pictureRequests).toEqual([DEFAULTS]);
      expect(camera.reads).toEqual([{ directory: 'file:///data/user/0/app/cache', fileName: 'IMG_0001.jpg' }]);
    });

    // Only undefined counts as not given: a width of undefined keeps 1080, whereas false for
    // correctOrientation does replace the default. A source among the options also wins over the
    // source argument in the request.
    it.each<[Partial<PictureOptions>, PictureOptions]>([
      [{ quality: 90 }, { ...DEFAULTS, quality: 90 }],
      [{ width: 400 }, { ...DEFAULTS, width: 400 }],
      [{ height: 300 }, { ...DEFAULTS, height: 300 }],
      [{ correctOrientation: false }, { ...DEFAULTS, correctOrientation: false }],
      [{ source: 'library' }, { ...DEFAULTS, source: 'library' }],
      [
        { quality: 20, width: undefined },
        { ...DEFAULTS, quality: 20 },
      ],
    ])('replaces the defaults one by one with %j', async (options, expected) => {
      const images = create();
      camera.files.set('file:///data/pictures|photo.jpg', PNG_URL);

      await images.takePictureAs64Encoded('camera', options);

      expect(camera.pictureRequests).toEqual([expected]);
    });

    it('asks for a camera never asked for, then takes the picture once granted', async () => {
      const images = create();
      // The service reads the status again after asking and decides by that reading, not by what
      // the request returned.
      camera.status = 'not_requested';
      camera.files.set('file:///data/pictures|photo.jpg', PNG_URL);

      await expect(images.takePictureAs64Encoded('camera')).resolves.toBe(PNG_URL);

      expect(camera.authorizationRequests).toBe(1);
      expect(camera.pictureRequests).toHaveLength(1);
    });

    // The columns are the case, the status beforehand, the answer to a request and the number of
    // requests expected. In the last two rows the answer would be "granted", so a service that
    // asked again would take a picture and fail the test.
    it.each([
      ['refused at the request', 'not_requested', 'denied_always', 1],
      ['refused before', 'denied', 'granted', 0],
      ['refused for good before', 'denied_always', 'granted', 0],
    ] as const)('gives nothing without a picture when the camera was %s', async (_case, status, answer, requests) => {
      const images = create();
      camera.status = status;
      camera.requestAnswer = answer;

      await expect(images.takePictureAs64Encoded('camera')).resolves.toBeUndefined();

      expect(camera.authorizationRequests).toBe(requests);
      expect(camera.pictureRequests).toEqual([]);
    });

    it('takes from the photo library without the camera authorisation', async () => {
      const images = create();
      // Even a permanent refusal has no effect here, since the authorisation steps depend on the
      // source argument being "camera".
      camera.status = 'denied_always';
      camera.files.set('file:///data/pictures|photo.jpg', PNG_URL);

      await expect(images.takePictureAs64Encoded('library')).resolves.toBe(PNG_URL);

      expect(camera.authorizationRequests).toBe(0);
      expect(camera.pictureRequests).toEqual([{ ...DEFAULTS, source: 'library' }]);
    });

    it('asks for no authorisation in a browser and reads the picture it delivers', async () => {
      const images = create();
      // Off the device the service skips the authorisation steps, so the status set below plays no
      // part. A blob URL is split at its last slash like any file path.
      camera.native = false;
      camera.status = 'not_requested';
      camera.picture = 'blob:http://localhost/6d1c2e34';
      camera.files.set('blob:http://localhost|6d1c2e34', PNG_URL);

      await expect(images.takePictureAs64Encoded('camera')).resolves.toBe(PNG_URL);

      expect(camera.authorizationRequests).toBe(0);
      expect(camera.reads).toEqual([{ directory: 'blob:http://localhost', fileName: '6d1c2e34' }]);
    });

    it('gives the name of the file a browser picked the picture from, none from a camera', async () => {
      const images = create();
      camera.native = false;
      camera.picture = 'blob:http://localhost/6d1c2e34';
      camera.pictureName = 'sticker.jpg';
      camera.files.set('blob:http://localhost|6d1c2e34', PNG_URL);
      // The name is passed on as the camera service delivered it; takePictureAs64Encoded would
      // drop it and give only the url.
      await expect(images.takeNamedPicture('library')).resolves.toEqual({ url: PNG_URL, name: 'sticker.jpg' });

      camera.pictureName = null;
      camera.files.set('blob:http://localhost|6d1c2e34', PNG_URL);
      await expect(images.takeNamedPicture('camera')).resolves.toEqual({ url: PNG_URL, name: null });
    });

    it('gives nothing and reads nothing when the picture is cancelled', async () => {
      const images = create();
      // An Error in place of a path stands for a failed capture. The service catches it and
      // returns before the reading step, so reads stays empty.
      camera.picture = new Error('User cancelled photos app');

      await expect(images.takePictureAs64Encoded('camera')).resolves.toBeUndefined();

      expect(camera.reads).toEqual([]);
    });
  });
});
