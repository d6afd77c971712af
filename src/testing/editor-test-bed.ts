import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavParams, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { AuthenticationService } from '../services/auth/authentication.service';
import { Logger } from '../services/logging/logger';
import { NavigationService } from '../services/navigation/navigation.service';
import { DateTimeService } from '../services/ui/date-time.service';
import { GeneralService } from '../services/ui/general.service';
import { BaseWrapper } from '../services/wrappers/base-wrapper';
import { WrapperService } from '../services/wrappers/wrapper.service';
import { FakeAlerts } from './fake-alerts';
import { FakeNetworkService, provideFakeNetwork } from './fake-network';
import { FakePleaseService, provideFakePlease } from './fake-please';
import { RecordingLogger } from './recording-logger';
import { imageCredentials } from './image-credentials';

export const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** A modal editor over the fake entity store, with recorded alerts and dismissals. */
export interface EditorBed<T> {
  fixture: ComponentFixture<T>;
  editor: T;
  element: HTMLElement;
  store: FakePleaseService;
  wrappers: WrapperService;
  alerts: FakeAlerts;
  /** The data of each dismissal, in order. */
  dismissed: unknown[];
  /** Resolves the day names; until then the week editor has none. */
  releaseDayNames: () => void;
}

export interface EditorBedOptions {
  store?: FakePleaseService;
  /** Day names arrive only when released. */
  holdDayNames?: boolean;
}

/** Registers the store's wrapper factory before the editor is built, so its wrappers can save. */
export function editorProviders(
  store: FakePleaseService,
  alerts: FakeAlerts,
  dismissed: unknown[],
  dayNames: Promise<string[]>,
) {
  return [
    provideIonicAngular({ animated: false }),
    provideTranslateService(),
    provideFakePlease(store),
    { provide: Logger, useValue: new RecordingLogger() },
    provideFakeNetwork(new FakeNetworkService()),
    {
      provide: AuthenticationService,
      useValue: { ...imageCredentials(), isAuthenticated: async () => true },
    },
    {
      provide: NavigationService,
      useValue: {
        dismissModal: async (data?: unknown) => {
          dismissed.push(data);
          return true;
        },
      },
    },
    { provide: GeneralService, useValue: Object.assign(alerts, { loadingScreen: async () => undefined }) },
    { provide: DateTimeService, useValue: { getDayNames: () => dayNames } },
  ];
}

/** The wrapper factory of a fresh test module over the store, for building wrappers before the editor. */
export function startEditorModule(store: FakePleaseService, options: EditorBedOptions = {}) {
  const alerts = new FakeAlerts();
  const dismissed: unknown[] = [];
  let releaseDayNames: () => void = () => undefined;
  const dayNames = options.holdDayNames
    ? new Promise<string[]>((resolve) => (releaseDayNames = () => resolve(DAY_NAMES)))
    : Promise.resolve(DAY_NAMES);
  let params: Record<string, unknown> = {};
  TestBed.configureTestingModule({
    providers: [
      ...editorProviders(store, alerts, dismissed, dayNames),
      { provide: NavParams, useFactory: () => new NavParams(params) },
    ],
  });
  const wrappers = TestBed.inject(WrapperService);
  return {
    wrappers,
    /** Builds the editor with the navigation parameters and lets its start-up work run. */
    async open<T>(type: Type<T>, navParams: Record<string, unknown>): Promise<EditorBed<T>> {
      params = navParams;
      const fixture = TestBed.createComponent(type);
      fixture.detectChanges();
      await fixture.whenStable();
      await settle();
      fixture.detectChanges();
      return {
        fixture,
        editor: fixture.componentInstance,
        element: fixture.nativeElement as HTMLElement,
        store,
        wrappers,
        alerts,
        dismissed,
        releaseDayNames,
      };
    },
  };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

export function endEditorModule(): void {
  BaseWrapper.singletons.clear();
  BaseWrapper.persistence = null;
  TestBed.resetTestingModule();
}
