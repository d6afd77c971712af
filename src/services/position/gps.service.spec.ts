/*
 * Tests the GPS service with doubles for the device's geolocation, the geocoder and the alert,
 * while the distance formula and the logger are real. A test first sets what the device will
 * answer, then creates the service, calls it and reads back which requests reached the doubles.
 * The groups build on each other: distances and single fixes first, then permission, then the
 * calls that combine them with a fallback position, an address text or a distance. The kind of
 * empty result matters throughout, as null and undefined stand for different outcomes.
 */
import { TestBed } from '@angular/core/testing';
import { FakeGeolocation } from '../../testing/fake-geolocation';
import { FakeReverseGeocoder } from '../../testing/fake-reverse-geocoder';
import { Logger } from '../logging/logger';
import { GeolocationService } from '../platform/geolocation.service';
import { ReverseGeocoderService } from '../platform/reverse-geocoder.service';
import { GeneralService } from '../ui/general.service';
import { GpsService } from './gps.service';

const BERLIN = { lat: 52.52, lng: 13.405 };
const MUNICH = { lat: 48.1374, lng: 11.5755 };
const HAMBURG = { lat: 53.5511, lng: 9.9937 };
const COLOGNE = { lat: 50.9375, lng: 6.9603 };

describe('GpsService', () => {
  let geolocation: FakeGeolocation;
  let geocoder: FakeReverseGeocoder;
  let showAlert: ReturnType<typeof vi.fn>;
  let logger: Logger;

  // Builds the service around the doubles of the current test. The doubles are shared by
  // reference, so a test may still change their answers afterwards. Call it once per test: TestBed
  // refuses new configuration after something was injected. It also sets `logger`, which
  // `loggedTexts` needs.
  function create(): GpsService {
    TestBed.configureTestingModule({
      providers: [
        { provide: GeolocationService, useValue: geolocation },
        { provide: ReverseGeocoderService, useValue: geocoder },
        { provide: GeneralService, useValue: { showAlert } },
      ],
    });
    logger = TestBed.inject(Logger);
    return TestBed.inject(GpsService);
  }

  function loggedTexts(): string[] {
    // The first logged object of an entry is its message text.
    return logger.getLastLogs().map((entry) => String(entry.log.objects[0]));
  }

  beforeEach(() => {
    geolocation = new FakeGeolocation();
    // By default the device finds Berlin; a test sets an Error here to make the fix fail.
    geolocation.fix = { latitude: BERLIN.lat, longitude: BERLIN.lng };
    geocoder = new FakeReverseGeocoder();
    showAlert = vi.fn().mockResolvedValue({});
    for (const level of ['debug', 'info', 'warn', 'error'] as const) {
      // Keeps the log output of the failure tests out of the test report.
      vi.spyOn(console, level).mockImplementation(() => undefined);
    }
  });

  afterEach(() => {
    // One test switches to fake timers; left on, they would stall later tests that wait for real
    // time.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('great-circle distance', () => {
    // The three values describe the same arc and must agree: one degree is 60 nautical miles, and
    // 69.09 miles × 1609.344 m = 111189.58 m.
    it.each([
      ['meters', 111189.58],
      ['N', 60.0],
      ['miles', 69.09],
    ])('gives one degree of longitude on the equator in %s', (unit, expected) => {
      const gps = create();

      expect(gps.getDistanceFromGeolocation(0, 0, 0, 1, unit)).toBeCloseTo(expected, 2);
    });

    it.each([
      ['Berlin', BERLIN, 'Munich', MUNICH, 504],
      ['Hamburg', HAMBURG, 'Cologne', COLOGNE, 356],
      ['Berlin', BERLIN, 'Hamburg', HAMBURG, 255],
    ])('measures %s to %s as about %d km', (_from, a, _to, b, km) => {
      const gps = create();

      const meters = gps.getDistanceFromGeolocation(a.lat, a.lng, b.lat, b.lng, 'meters');

      // The expected distances are whole kilometres, so up to 2 km of difference is accepted.
      expect(Math.abs(meters / 1000 - km)).toBeLessThan(2);
      // Swapping the two points must not change the distance.
      expect(gps.getDistanceFromGeolocation(b.lat, b.lng, a.lat, a.lng, 'meters')).toBeCloseTo(meters, 6);
    });

    it.each(['meters', 'N', 'miles'])('gives 0 %s for the same point', (unit) => {
      const gps = create();

      // `toBe(0)` also refuses NaN and -0.
      expect(gps.getDistanceFromGeolocation(BERLIN.lat, BERLIN.lng, BERLIN.lat, BERLIN.lng, unit)).toBe(0);
    });

    // `Math.acos` gives NaN for an argument below -1, so the cosine has to be limited first. The
    // expected value is 180 degrees × 111.18958 km = 20014.12 km.
    it('gives half the circumference for opposite points, where rounding leaves the cosine below -1', () => {
      const gps = create();

      expect(gps.getDistanceFromGeolocation(2.5, 0, -2.5, 180, 'meters') / 1000).toBeCloseTo(20014.12, 1);
    });

    it('gives 0 for nearly identical points, where rounding leaves the cosine above 1', () => {
      const gps = create();

      // The longitudes differ by about 2e-15 degrees. An unlimited cosine just above 1 would give
      // NaN, which fails this comparison as well.
      expect(gps.getDistanceFromGeolocation(2.5, 13.4, 2.5, 13.400000000000002, 'meters')).toBeLessThan(1);
    });
  });

  describe('fix and watch', () => {
    // The fix may be up to 3 seconds old, whereas the watch that follows it accepts no cached
    // position at all.
    it('takes a fix with the fix options and watches with maximum age 0', async () => {
      const gps = create();

      expect(await gps.getCurrentPosition()).toEqual(BERLIN);
      expect(geolocation.fixRequests).toEqual([{ maximumAge: 3000, timeout: 8000, enableHighAccuracy: true }]);
      expect(geolocation.watches.map((watch) => watch.options)).toEqual([
        { maximumAge: 0, timeout: 8000, enableHighAccuracy: true },
      ]);
    });

    it('keeps one watch for two fixes 15 seconds apart and ends it 20 seconds after the second', async () => {
      // Must come before the first fix, or the timer that ends the watch would run on the real
      // clock.
      vi.useFakeTimers();
      const gps = create();

      await gps.getCurrentPosition();
      await vi.advanceTimersByTimeAsync(15_000);
      await gps.getCurrentPosition();
      // The time is now 34.9 s. Counted from the first fix, the watch would have ended at 20 s;
      // the second fix at 15 s moved its end to 35 s.
      await vi.advanceTimersByTimeAsync(19_900);

      expect(geolocation.watches).toHaveLength(1);
      expect(geolocation.running()).toBe(1);

      // At 35.1 s the watch is over.
      await vi.advanceTimersByTimeAsync(200);
      expect(geolocation.running()).toBe(0);

      // A later fix starts a new watch.
      await gps.getCurrentPosition();
      expect(geolocation.watches).toHaveLength(2);
      expect(geolocation.running()).toBe(1);
    });

    it('takes each watch report with coordinates as the current position', async () => {
      const gps = create();
      await gps.getCurrentPosition();

      geolocation.report({ latitude: 48.1, longitude: 11.5 });
      // A report without coordinates must not wipe out the position from the report before it.
      geolocation.report(null);

      expect(gps.currentPosition).toEqual({ lat: 48.1, lng: 11.5 });
    });

    // Callers get null rather than a rejection, and the user has already seen the alert by then.
    // The alert texts are translation keys.
    it('shows the no-location alert, gives null and starts no watch when the fix fails', async () => {
      geolocation.fix = new Error('Timeout expired');
      const gps = create();

      expect(await gps.getCurrentPosition()).toBeNull();
      expect(showAlert).toHaveBeenCalledWith('alert.noLocationTitle', 'alert.noLocationSubTitle', ['button.okay']);
      expect(geolocation.watches).toHaveLength(0);
      expect(loggedTexts()).toContain('gps-service: Caught error in getCurrentPosition(). Rethrowing ...');
    });
  });

  describe('permission', () => {
    // A status that is already decided needs no request: "granted" passes, "denied_always" and
    // "restricted" do not. "denied" depends on the platform: Android may be asked again and its
    // answer decides, while iOS is not asked. In the rows with 0 requests the prepared answer
    // "granted" must have no effect.
    it.each([
      // status, platform, answer to the request, may ask, requests made
      ['granted', 'android', 'granted', true, 0],
      ['not_requested', 'ios', 'granted', true, 1],
      ['not_requested', 'android', 'denied_always', false, 1],
      ['denied', 'android', 'granted', true, 1],
      ['denied', 'android', 'denied', false, 1],
      ['denied', 'ios', 'granted', false, 0],
      ['denied_always', 'android', 'granted', false, 0],
      ['restricted', 'ios', 'granted', false, 0],
    ] as const)('with %s on %s (answer %s) may ask: %s', async (status, os, answer, expected, requests) => {
      geolocation.status = status;
      geolocation.os = os;
      geolocation.requestAnswer = answer;
      const gps = create();

      expect(await gps.isLocationAvailable()).toBe(expected);
      expect(geolocation.authorizationRequests).toHaveLength(requests);
    });

    // Without diagnostics the status cannot be read, so even "denied_always" does not stop the
    // service from trying.
    it('may always ask where the authorisation cannot be looked at', async () => {
      geolocation.diagnostics = false;
      geolocation.status = 'denied_always';
      const gps = create();

      expect(await gps.isLocationAvailable()).toBe(true);
    });

    // High accuracy is a wish and not a condition: when the request for it is refused, the failure
    // is logged and the location still counts as available.
    it('asks for high accuracy where it can and ignores a failure when granted', async () => {
      geolocation.accuracyAvailable = true;
      const gps = create();
      expect(await gps.isLocationAvailable()).toBe(true);
      expect(geolocation.accuracyRequests).toHaveLength(1);

      geolocation.requestHighAccuracy = () => Promise.reject(new Error('refused'));
      expect(await gps.isLocationAvailable()).toBe(true);
      expect(loggedTexts()).toContain('gps-service: Caught error in isLocationAvailable() requesting accuracy.');
    });
  });

  describe('getUpdatedLocation', () => {
    it('gives a new fix with isGpsOn true', async () => {
      const gps = create();

      expect(await gps.getUpdatedLocation()).toEqual({ ...BERLIN, isGpsOn: true });
      // The status follows the outcome of the latest update; the address lookup depends on it.
      expect(gps.getGpsStatus()).toBe(true);
    });

    it('gives the fallback position with isGpsOn false when refused for good and nothing is known', async () => {
      geolocation.status = 'denied_always';
      const gps = create();

      expect(await gps.getUpdatedLocation()).toEqual({ lat: 51.1657, lng: 10.4515, isGpsOn: false });
      expect(gps.getGpsStatus()).toBe(false);
      // With GPS off the lookup gives null without asking the geocoder, so the fallback position
      // is not presented as the user's address.
      expect(await gps.getAddressFromGps(51.1657, 10.4515)).toBeNull();
      expect(geocoder.requests).toHaveLength(0);
      // The user refused for good, so no alert repeats it; a failed fix, in contrast, does show
      // one.
      expect(showAlert).not.toHaveBeenCalled();
    });

    // Undefined tells the caller there is nothing new. The fallback is not given here, because a
    // real position is already known, and the GPS status stays as the earlier fix left it.
    it('gives nothing when a position is known and the permission was withdrawn', async () => {
      const gps = create();
      await gps.getUpdatedLocation();
      geolocation.status = 'denied_always';

      expect(await gps.getUpdatedLocation()).toBeUndefined();
      expect(gps.getGpsStatus()).toBe(true);
    });

    // Permission is still there but the fix itself fails. Unlike a withdrawn permission, this
    // gives the fallback even though Berlin is known, and it turns the GPS status off.
    it('falls back with the alert when a position is known and the fix times out', async () => {
      const gps = create();
      await gps.getUpdatedLocation();
      geolocation.fix = new Error('Timeout expired');

      expect(await gps.getUpdatedLocation()).toEqual({ lat: 51.1657, lng: 10.4515, isGpsOn: false });
      expect(showAlert).toHaveBeenCalledTimes(1);
      expect(gps.getGpsStatus()).toBe(false);
    });

    // A device at rest reports equal coordinates. Judging by value whether a position is new would
    // make this look like the case without a fix and give undefined.
    it('counts the same coordinates from a new fix as a new position', async () => {
      const gps = create();
      await gps.getUpdatedLocation();

      expect(await gps.getUpdatedLocation()).toEqual({ ...BERLIN, isGpsOn: true });
    });
  });

  describe('getAddressFromGps', () => {
    // The address lookup needs the GPS status to be on, and a successful update is what turns it
    // on. Without this step the tests below would get null before the geocoder is asked.
    async function withGpsOn(): Promise<GpsService> {
      const gps = create();
      await gps.getUpdatedLocation();
      return gps;
    }

    it('asks in the device language for at most 5 results', async () => {
      const gps = await withGpsOn();
      await gps.getAddressFromGps(52.5, 13.4);

      expect(geocoder.requests).toEqual([
        { latitude: 52.5, longitude: 13.4, options: { useLocale: true, maxResults: 5 } },
      ]);
    });

    // A result with a street wins over earlier ones without; otherwise the first result is used. A
    // street of "" or " " counts as missing, and missing parts leave no stray comma. In the first
    // case the second result is taken, giving "Unter den Linden, 77, Berlin, 10117".
    it.each([
      [
        'the first result with a street',
        [
          { thoroughfare: '', locality: 'Berlin', postalCode: '10117' },
          { thoroughfare: 'Unter den Linden', subThoroughfare: '77', locality: 'Berlin', postalCode: '10117' },
        ],
        'Unter den Linden, 77, Berlin, 10117',
      ],
      [
        'the place of the first result when none has a street',
        [
          { thoroughfare: ' ', locality: 'Berlin', postalCode: '10117', countryName: 'Germany' },
          { locality: 'Potsdam', countryName: 'Germany' },
        ],
        'Berlin, 10117, Germany',
      ],
      ['the country alone', [{ countryName: 'Germany', postalCode: null }], 'Germany'],
    ])('gives %s as text', async (_case, results, expected) => {
      // The service asks the geocoder during the lookup, so results set before it are in time.
      geocoder.results = results;
      const gps = await withGpsOn();

      expect(await gps.getAddressFromGps(52.5, 13.4)).toBe(expected);
    });

    // Undefined here means the geocoder was asked and had no usable answer, unlike the null given
    // while GPS is off. A geocoder failure is swallowed, so callers need no catch.
    it.each([
      ['no result', []],
      ['a result without any part', [{}]],
      ['a geocoder failure', new Error('unavailable')],
    ])('gives nothing for %s', async (_case, results) => {
      geocoder.results = results;
      const gps = await withGpsOn();

      expect(await gps.getAddressFromGps(52.5, 13.4)).toBeUndefined();
    });
  });

  describe('getDistanceFromCurrentLocationTo', () => {
    it('measures from a fresh fix in metres', async () => {
      const gps = create();

      const meters = await gps.getDistanceFromCurrentLocationTo(MUNICH);

      // The expected value comes from the service's own formula, so this checks the two end points
      // and the unit; the formula is checked above.
      const expected = gps.getDistanceFromGeolocation(BERLIN.lat, BERLIN.lng, MUNICH.lat, MUNICH.lng, 'meters');
      expect(meters).toBeCloseTo(expected, 6);
      expect(geolocation.fixRequests).toHaveLength(1);
    });

    // No distance is given, rather than one measured from the fallback position, which would look
    // real but mean nothing.
    it('gives nothing without a position', async () => {
      geolocation.status = 'denied_always';
      const gps = create();

      expect(await gps.getDistanceFromCurrentLocationTo(MUNICH)).toBeUndefined();
    });
  });

  describe('getDistanceFromKnownLocationTo', () => {
    const expected = (gps: GpsService) =>
      gps.getDistanceFromGeolocation(BERLIN.lat, BERLIN.lng, MUNICH.lat, MUNICH.lng, 'meters');

    it('measures from the last known position without a new fix', async () => {
      const gps = create();
      // A copy, so that a change to the service's position cannot reach the shared constant.
      gps.currentPosition = { ...BERLIN };
      expect(await gps.getDistanceFromKnownLocationTo(MUNICH)).toBeCloseTo(expected(gps), 6);
      expect(geolocation.fixRequests).toHaveLength(0);
    });

    // No position is set beforehand and the access status is left at the double's default, so the
    // service has to fetch the position itself. Keeping it spares the next call another fix.
    it('takes a fix where access is granted already, and keeps it as the known position', async () => {
      const gps = create();
      expect(await gps.getDistanceFromKnownLocationTo(MUNICH)).toBeCloseTo(expected(gps), 6);
      expect(gps.currentPosition).toEqual(BERLIN);
    });

    // This call must stay silent. With "not_requested" the normal permission check would ask the
    // user, but here the missing access just means no distance.
    it.each(['denied_always', 'not_requested'] as const)(
      'with access %s, asks nothing and shows no alert',
      async (status) => {
        geolocation.status = status;
        const gps = create();
        expect(await gps.getDistanceFromKnownLocationTo(MUNICH)).toBeUndefined();
        expect(geolocation.fixRequests).toHaveLength(0);
        expect(geolocation.authorizationRequests).toHaveLength(0);
        expect(showAlert).not.toHaveBeenCalled();
      },
    );
  });
});
