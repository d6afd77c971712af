import {
  ChangeDetectionStrategy,
  Component,
  EventEmitter,
  Input,
  Output,
  computed,
  forwardRef,
  input,
  signal,
} from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonRadio,
  IonRadioGroup,
  IonSearchbar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import type { PagedSelectList } from '../../services/ui/virtual-paging.service';

addIcons({ caretDown });

/** The search and infinite-scroll events: the text typed so far and the list itself. */
export interface SearchableSelectEvent {
  text: string;
  component: SearchableSelectComponent;
}

/**
 * A button showing the selection that opens a list to choose from, with one choice (radio) or
 * several (checkboxes, confirmed with Done), an optional search field and infinite scroll. The
 * value is the chosen item, or the list of chosen items. A search is handed to searchRequest when
 * somebody listens, else the given items are filtered here; infinite scroll is there only when
 * somebody listens to infiniteScroll.
 */
@Component({
  selector: 'searchable-select',
  templateUrl: './searchable-select.component.html',
  styleUrl: './searchable-select.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonList,
    IonModal,
    IonRadio,
    IonRadioGroup,
    IonSearchbar,
    IonSpinner,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => SearchableSelectComponent), multi: true }],
})
export class SearchableSelectComponent implements ControlValueAccessor, PagedSelectList {
  /** Member that tells items apart. */
  readonly itemValueField = input('id');
  /** Member that is shown and searched. */
  readonly itemTextField = input('value');
  readonly canSearch = input(false);
  readonly isMultiple = input(false);
  readonly titleKey = input<string | null | undefined>(null);
  readonly searchPlaceholderKey = input('select.search');
  /** Translation key shown while nothing is chosen. */
  readonly placeholderKey = input<string | null | undefined>(null);
  readonly noItemsKey = input('select.noItems');

  @Output() readonly searchRequest = new EventEmitter<SearchableSelectEvent>();
  @Output() readonly infiniteScroll = new EventEmitter<SearchableSelectEvent>();

  protected readonly isOpen = signal(false);
  protected readonly searching = signal(false);
  protected readonly infiniteScrollEnabled = signal(true);
  protected readonly disabled = signal(false);
  protected readonly searchText = signal('');
  protected readonly shown = signal<unknown[]>([]);
  protected readonly selected = signal<unknown[]>([]);
  /** The choices of an open multiple-choice list, taken over by Done. */
  protected readonly pending = signal<unknown[]>([]);

  protected readonly selectionText = computed(() =>
    this.selected()
      .map((item) => this.textOf(item))
      .join(', '),
  );
  protected readonly selectedKey = computed(() => {
    const [first] = this.selected();
    return first === undefined ? undefined : this.keyOf(first);
  });

  private sourceItems: unknown[] = [];
  private pendingScroll: HTMLIonInfiniteScrollElement | null = null;
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  /** The options given by the page; they are also shown until a pager or search replaces them. */
  // eslint-disable-next-line @angular-eslint/no-input-rename -- `items` is also the pager's read and write view of the shown list
  @Input('items') set sourceItemsInput(items: unknown[] | null | undefined) {
    this.sourceItems = items ?? [];
    this.shown.set(this.sourceItems);
  }

  /** The items the list shows. */
  get items(): unknown[] {
    return this.shown();
  }

  set items(items: unknown[]) {
    this.shown.set(items);
  }

  startSearch(): void {
    this.searching.set(true);
  }

  endSearch(): void {
    this.searching.set(false);
  }

  endInfiniteScroll(): void {
    void this.pendingScroll?.complete();
    this.pendingScroll = null;
  }

  enableInfiniteScroll(): void {
    this.infiniteScrollEnabled.set(true);
  }

  disableInfiniteScroll(): void {
    this.endInfiniteScroll();
    this.infiniteScrollEnabled.set(false);
  }

  writeValue(value: unknown): void {
    if (value === null || value === undefined) {
      this.selected.set([]);
    } else if (Array.isArray(value)) {
      this.selected.set(this.isMultiple() ? [...value] : value.slice(0, 1));
    } else {
      this.selected.set([value]);
    }
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(isDisabled: boolean): void {
    this.disabled.set(isDisabled);
  }

  open(): void {
    if (this.disabled()) {
      return;
    }
    this.pending.set([...this.selected()]);
    this.isOpen.set(true);
  }

  /** Single choice: takes the item with the key and closes. */
  choose(key: unknown): void {
    const item = this.shown().find((candidate) => this.keyOf(candidate) === key);
    if (item === undefined) {
      return;
    }
    this.selected.set([item]);
    this.onChange(item);
    this.close();
  }

  /** Multiple choice: adds or removes an item until Done or Cancel. */
  toggle(item: unknown, checked: boolean): void {
    const key = this.keyOf(item);
    const others = this.pending().filter((candidate) => this.keyOf(candidate) !== key);
    this.pending.set(checked ? [...others, item] : others);
  }

  /** Multiple choice: takes over the pending choices. */
  confirm(): void {
    const chosen = [...this.pending()];
    this.selected.set(chosen);
    this.onChange(chosen);
    this.close();
  }

  cancel(): void {
    this.close();
  }

  search(text: string | null | undefined): void {
    const value = text ?? '';
    this.searchText.set(value);
    if (this.searchRequest.observed) {
      this.searchRequest.emit({ text: value, component: this });
      return;
    }
    const query = value.trim().toLowerCase();
    this.shown.set(
      query === ''
        ? this.sourceItems
        : this.sourceItems.filter((item) => this.textOf(item).toLowerCase().includes(query)),
    );
  }

  protected hasInfiniteScroll(): boolean {
    return this.infiniteScroll.observed;
  }

  protected loadMore(event: Event): void {
    this.pendingScroll = event.target as HTMLIonInfiniteScrollElement;
    this.infiniteScroll.emit({ text: this.searchText(), component: this });
  }

  protected isPending(item: unknown): boolean {
    const key = this.keyOf(item);
    return this.pending().some((candidate) => this.keyOf(candidate) === key);
  }

  protected dismissed(): void {
    this.isOpen.set(false);
    this.onTouched();
  }

  protected keyOf(item: unknown): unknown {
    return item !== null && typeof item === 'object' ? (item as Record<string, unknown>)[this.itemValueField()] : item;
  }

  protected textOf(item: unknown): string {
    const value =
      item !== null && typeof item === 'object' ? (item as Record<string, unknown>)[this.itemTextField()] : item;
    return value === null || value === undefined ? '' : String(value);
  }

  private close(): void {
    this.isOpen.set(false);
  }
}
