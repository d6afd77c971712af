import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import type { EntitySource } from '../data/entity-source';
import { PleaseService } from '../data/please.service';
import { ErrorHandlingService } from '../errors/error-handling.service';
import { GeneralService } from '../ui/general.service';

/** The signed-in user's pets as one published list, and the way to add a pet. */
@Injectable({ providedIn: 'root' })
export class AnimalServiceProvider {
  private readonly please = inject(PleaseService);
  private readonly general = inject(GeneralService);
  private readonly errors = inject(ErrorHandlingService);

  private readonly myAnimals = new BehaviorSubject<EntitySource[]>([]);
  private loadStarted = false;
  // Counts refreshes so that only the one started last publishes its list.
  private refreshes = 0;

  /**
   * The user's raw animal entities; each subscriber gets the latest list first. The first call
   * starts a load and does not wait for it: until then the list is empty.
   */
  getMyAnimals(): Observable<EntitySource[]> {
    if (!this.loadStarted) {
      this.loadStarted = true;
      this.refreshMyAnimals().catch((error: unknown) => this.errors.handleError(error));
    }
    return this.myAnimals.asObservable();
  }

  /**
   * Reloads the pets list ("my-animals"; from the server when forced) and publishes it. Without
   * `withoutLoadingScreen` it first waits for the entity store's start and runs under the loading
   * overlay. A refresh overtaken by a later one publishes nothing. Failures reach the caller.
   */
  async refreshMyAnimals(forceRefresh = false, withoutLoadingScreen = false): Promise<void> {
    this.loadStarted = true;
    const refresh = ++this.refreshes;
    const load = async (): Promise<void> => {
      const animals = await this.please.getListAsArray('my-animals', {}, forceRefresh);
      if (refresh === this.refreshes) {
        this.myAnimals.next(animals ?? []);
      }
    };
    if (withoutLoadingScreen) {
      await load();
      return;
    }
    await this.please.waitForInit();
    await this.general.executeWithLoadingScreen(load);
  }

  /** Opens the form for a new pet on the stack the user sees. */
  async redirectToCreatePet(): Promise<void> {
    await this.general.getCurrentNavController()?.push('CreatePetPage');
  }
}
