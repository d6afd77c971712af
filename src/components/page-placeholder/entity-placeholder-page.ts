import { Directive, OnInit, inject, signal } from '@angular/core';
import { ErrorHandlingService } from '../../services/errors/error-handling.service';
import { wholeNumberId } from '../../services/notifications/whole-number-id';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { injectParams } from '../../services/navigation/page-name';

/**
 * A stand-in page for one entry: loads the entry named by the navigation parameter `id` through
 * the wrapper factory and shows its name.
 */
@Directive()
export abstract class EntityPlaceholderPage implements OnInit {
  private readonly params = injectParams<{ id?: unknown }>();
  private readonly errors = inject(ErrorHandlingService);
  protected readonly wrappers = inject(WrapperService);

  /** The entry's name once it has loaded. */
  readonly name = signal<string | null>(null);

  ngOnInit(): void {
    const id = wholeNumberId(this.params.id);
    if (id === null) {
      return;
    }
    this.loadName(id).then(
      (name) => this.name.set(name),
      (error: unknown) => this.errors.handleError(error),
    );
  }

  /** The name of the entry with the id, or null when it does not load. */
  protected abstract loadName(id: number): Promise<string | null>;
}
