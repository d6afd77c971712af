/*
 * Runs the navigation launcher against a stubbed general service that records URLs instead of
 * opening them, and a build setting that points at a fixed route planner address. Tests pass a
 * destination to `navigate` and then read the recorded URLs from `opened`, which starts empty for
 * each test.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../app/environments/environment';
import { APP_ENVIRONMENT } from '../config/app-environment';
import { GeneralService } from '../ui/general.service';
import { NavigationLauncherService } from './navigation-launcher.service';

describe('NavigationLauncherService', () => {
  let opened: string[];

  beforeEach(() => {
    opened = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: GeneralService, useValue: { openUrl: async (url: string) => void opened.push(url) } },
        { provide: APP_ENVIRONMENT, useValue: { ...environment, directionsUrl: 'https://routes.example.org/go?to=' } },
      ],
    });
  });

  afterEach(() => TestBed.resetTestingModule());

  it('opens the route planner page of the build setting with the destination as latitude,longitude', async () => {
    await TestBed.inject(NavigationLauncherService).navigate([52.5366, -13.4176], {
      dialogHeaderText: 'Directions',
      cancelButtonText: 'Cancel',
      androidTheme: 4,
    });
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0]);
    expect(url.origin + url.pathname).toBe('https://routes.example.org/go');
    // The comma goes out encoded as %2C, and `searchParams` decodes it again, so the pair reads
    // 52.5366,-13.4176 with its minus sign kept.
    expect(url.searchParams.get('to')).toBe('52.5366,-13.4176');
  });

  // One case breaks the latitude and the other the longitude, so both halves of the finite-number
  // check are needed to pass.
  it.each([[[Number.NaN, 13.4]], [[52.5, Number.POSITIVE_INFINITY]]] as [[number, number]][])(
    'opens nothing for the destination %j',
    async (destination) => {
      await TestBed.inject(NavigationLauncherService).navigate(destination);
      expect(opened).toEqual([]);
    },
  );
});
