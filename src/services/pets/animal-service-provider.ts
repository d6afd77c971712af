import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable, distinctUntilChanged, map, skip } from 'rxjs';
import { AuthenticationService } from '../auth/authentication.service';
import type { EntityId, EntitySource } from '../data/entity-source';
import { PleaseService } from '../data/please.service';
import { ErrorHandlingService } from '../errors/error-handling.service';
import { GeneralService } from '../ui/general.service';
import { animalAge, type AnimalAge } from './animal-age';

/**
 * The user's pets as one published list (the signed-in account's, or a visitor's device pets),
 * and the pet helpers several screens share.
 */
@Injectable({ providedIn: 'root' })
export class AnimalServiceProvider {
  private readonly please = inject(PleaseService);
  private readonly general = inject(GeneralService);
  private readonly errors = inject(ErrorHandlingService);
  private readonly translate = inject(TranslateService);
  private readonly auth = inject(AuthenticationService);

  private readonly myAnimals = new BehaviorSubject<EntitySource[]>([]);
  private loadStarted = false;
  // Refreshes are numbered as they start; a result is published only while no later-started
  // refresh has published, so a slow older answer cannot replace a newer list.
  private started = 0;
  private published = 0;
  // Counts the pets reported deceased or deleted; each published list keeps the count it was
  // published under, so a list from before the last of them can be told apart.
  private retirements = 0;
  private readonly listEpochs = new WeakMap<EntitySource[], number>();

  constructor() {
    // Another account (or none): nothing of the previous account's list may show any longer.
    this.auth.authenticationState
      .pipe(
        map((user) => (user?.id ?? 0) as EntityId),
        distinctUntilChanged(),
        skip(1),
      )
      .subscribe(() => this.onAccountChange());
  }

  /**
   * The user's raw animal entities; each subscriber gets the latest list first. The first call
   * starts a load, without the loading overlay, and does not wait for it: until then the list is
   * empty. A failure of that load goes to the global error handler.
   */
  getMyAnimals(): Observable<EntitySource[]> {
    if (!this.loadStarted) {
      this.loadStarted = true;
      this.getMyAnimalsRefreshed().catch((error: unknown) => this.errors.handleError(error));
    }
    return this.myAnimals.asObservable();
  }

  /**
   * Reloads the pets list and publishes it. Without `withoutLoadingScreen` it first waits for the
   * entity store's start and runs under the loading overlay. Failures reach the caller.
   */
  async refreshMyAnimals(forceRefresh = false, withoutLoadingScreen = false): Promise<void> {
    if (withoutLoadingScreen) {
      await this.getMyAnimalsRefreshed(forceRefresh);
      return;
    }
    await this.please.waitForInit();
    await this.general.executeWithLoadingScreen(() => this.getMyAnimalsRefreshed(forceRefresh));
  }

  /**
   * The list "my-animals" (from the server when forced; the store keeps its cached server pets
   * when the server gives nothing), published unless a refresh started later has published
   * already. Resolves with the loaded list either way.
   */
  async getMyAnimalsRefreshed(forceRefresh = false): Promise<EntitySource[]> {
    this.loadStarted = true;
    const refresh = ++this.started;
    const animals = (await this.please.getListAsArray('my-animals', {}, forceRefresh)) ?? [];
    if (refresh > this.published) {
      this.published = refresh;
      this.publish(animals);
    }
    return animals;
  }

  /**
   * A pet was reported deceased or deleted: every list published so far, and every refresh that
   * started before, is older than that. Such refreshes publish nothing; the next refresh does.
   */
  retireOlderLists(): void {
    this.retirements++;
    this.published = this.started;
  }

  /** False for a list published before the last pet reported deceased or deleted. */
  isCurrentList(animals: EntitySource[]): boolean {
    return (this.listEpochs.get(animals) ?? this.retirements) === this.retirements;
  }

  /** The pet's current missing report (the last of its reports), or undefined when it has none. */
  async getMissingAnimal(id: EntityId): Promise<EntitySource | undefined> {
    const reports = await this.please.getListAsArray('animal-missing', { animal: id }, true);
    return reports.length > 0 ? reports[reports.length - 1] : undefined;
  }

  /** The age text of a pet born on the day "YYYY-MM-DD", with the flag set on its anniversary. */
  getAnimalAge(birthday: string, now: Date = new Date()): AnimalAge {
    return animalAge(birthday, now, (key) => {
      const text: unknown = this.translate.instant(key);
      return typeof text === 'string' ? text : key;
    });
  }

  /** Opens the form for a new pet on the stack the user sees. */
  async redirectToCreatePet(): Promise<void> {
    await this.general.getCurrentNavController()?.push('CreatePetPage');
  }

  /** Opens the pet's profile on the stack the user sees, with the pet handed along. */
  async redirectToAnimalProfile(id: EntityId, animal: EntitySource): Promise<void> {
    await this.general.getCurrentNavController()?.push('PetProfilePage', { id, animal });
  }

  private publish(animals: EntitySource[]): void {
    this.listEpochs.set(animals, this.retirements);
    this.myAnimals.next(animals);
  }

  private onAccountChange(): void {
    // Every refresh started so far belongs to the previous account and must not publish.
    this.published = this.started;
    this.publish([]);
    if (this.loadStarted) {
      this.getMyAnimalsRefreshed().catch((error: unknown) => this.errors.handleError(error));
    }
  }
}
