/*
 * Drives the searchable select through two small host components, one that gives it the complete
 * list and one that connects it to the shared pager. render creates a host and returns helpers
 * that click the select open, wait for it to settle and read its button text. The cases send
 * Ionic's own events into the modal by hand and then look at the host's form control, the drawn
 * labels or the emitted events. Because the modal is looked up in the whole document, leftovers
 * are removed after each case.
 */
import { Component, Type, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { By } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { VirtualPaging } from '../../services/ui/virtual-paging.service';
import { SearchableSelectComponent, SearchableSelectEvent } from './searchable-select.component';

/**
 * The select works on id and value here: the id identifies a choice and the value is the text
 * shown.
 */
interface Breed {
  id: number;
  value: string;
}

/**
 * Deliberately not in alphabetical order, so the label checks show that the select keeps the order
 * it is given. Cases also compare control values with these very objects.
 */
const BREEDS: Breed[] = [
  { id: 1, value: 'Labrador' },
  { id: 2, value: 'Golden Retriever' },
  { id: 3, value: 'Poodle' },
];

/**
 * Leaves the search event unhandled, which is the condition under which the select filters its
 * items itself.
 */
@Component({
  imports: [SearchableSelectComponent, ReactiveFormsModule],
  template: `<searchable-select
    [formControl]="control"
    [items]="items()"
    [isMultiple]="multiple()"
    [canSearch]="true"
    titleKey="select.title"
    placeholderKey="select.choose"
  ></searchable-select>`,
})
class LocalHostComponent {
  readonly control = new FormControl<unknown>(null);
  readonly items = signal<Breed[]>(BREEDS);
  /**
   * A signal, so a case can switch the select to several choices after it has been drawn.
   */
  readonly multiple = signal(false);
}

/**
 * Handles both events by passing them straight to the pager, which then changes the list through
 * the component reference the event carries.
 */
@Component({
  imports: [SearchableSelectComponent, ReactiveFormsModule],
  template: `<searchable-select
    [formControl]="control"
    [items]="firstPage"
    [canSearch]="true"
    (searchRequest)="paging.searchItems($event)"
    (infiniteScroll)="paging.getMoreItems($event)"
  ></searchable-select>`,
})
class PagedHostComponent {
  readonly paging = inject(VirtualPaging);
  readonly control = new FormControl<unknown>(null);
  /**
   * With 25 entries and pages of 10 the last page is a partial one, so the pages grow as 10, 20
   * and 25.
   */
  readonly all: Breed[] = Array.from({ length: 25 }, (_, i) => ({ id: i, value: 'Breed ' + i }));
  readonly firstPage: Breed[];

  constructor() {
    // init has to come before getItems, which reads its first page from the list handed over here.
    this.paging.init(this.all, 'value', 10);
    this.firstPage = this.paging.getItems(0) as Breed[];
  }
}

describe('SearchableSelectComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), provideTranslateService()],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      select: {
        title: 'Breed',
        choose: 'Choose a breed',
        search: 'Search',
        noItems: 'No entries',
        cancel: 'Cancel',
        done: 'Done',
      },
    });
    // Without an active language the pipe would return the keys, and the checks for texts such as
    // 'Choose a breed' would fail.
    translate.use('en');
  });

  afterEach(() => {
    // The opening helper takes the first ion-modal in the document, so one left over from an
    // earlier case would be picked up instead of the new one.
    document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
  });

  async function render<T>(type: Type<T>) {
    const fixture = TestBed.createComponent(type);
    await fixture.whenStable();
    // The select instance is needed for the event comparison and for calling its methods directly,
    // as the pager does.
    const select = fixture.debugElement.query(By.directive(SearchableSelectComponent))
      .componentInstance as SearchableSelectComponent;
    // Waits for Angular, lets one timer turn pass for work that Ionic or promises have queued,
    // then waits again for the drawing which that work may have caused.
    const stable = async () => {
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve, 0));
      await fixture.whenStable();
    };
    const openList = async () => {
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.searchable-select-value')!.click();
      await stable();
      const modal = document.querySelector('ion-modal')!;
      // The modal element can exist before its content does, so this polls until the list is
      // there; reading labels earlier could find nothing.
      await vi.waitFor(() => expect(modal.querySelector('ion-list')).not.toBeNull());
      return modal;
    };
    const buttonText = () =>
      (fixture.nativeElement as HTMLElement).querySelector('.searchable-select-text')!.textContent!.trim();
    return { fixture, select, stable, openList, buttonText };
  }

  // Trims the text, since the template's whitespace around a label is not part of it.
  const labels = (modal: Element, tag: string) =>
    [...modal.querySelectorAll(tag)].map((element) => element.textContent!.trim());

  it('shows the placeholder and the arrow while nothing is chosen, the choice after', async () => {
    const { fixture, stable, buttonText } = await render(LocalHostComponent);
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('[data-testid="select-placeholder"]')?.textContent?.trim()).toBe('Choose a breed');
    expect(element.querySelector('ion-icon.searchable-select-arrow')).not.toBeNull();
    fixture.componentInstance.control.setValue(BREEDS[1]);
    await stable();
    expect(buttonText()).toBe('Golden Retriever');
    expect(element.querySelector('[data-testid="select-placeholder"]')).toBeNull();
    // The arrow is checked a second time because it has to stay, unlike the placeholder.
    expect(element.querySelector('ion-icon.searchable-select-arrow')).not.toBeNull();
  });

  it('shows the written value and takes a single choice from the radio list', async () => {
    const { fixture, stable, openList, buttonText } = await render(LocalHostComponent);
    const host = fixture.componentInstance;
    // Writing to the control from outside must reach the button text without the list ever being
    // opened.
    host.control.setValue(BREEDS[0]);
    await stable();
    expect(buttonText()).toBe('Labrador');

    const modal = await openList();
    expect(modal.querySelector('ion-title')!.textContent!.trim()).toBe('Breed');
    expect(labels(modal, 'ion-radio')).toEqual(['Labrador', 'Golden Retriever', 'Poodle']);

    // The radio group reports just the id 3. The control must then hold the item with that id, and
    // toBe demands the very object from the list, not a copy.
    modal.querySelector('ion-radio-group')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 3 } }));
    await stable();
    expect(host.control.value).toBe(BREEDS[2]);
    expect(buttonText()).toBe('Poodle');
  });

  it('takes several choices only when they are confirmed with Done', async () => {
    const { fixture, stable, openList, buttonText } = await render(LocalHostComponent);
    const host = fixture.componentInstance;
    host.multiple.set(true);
    host.control.setValue([BREEDS[1]]);
    await stable();

    // Opens with Golden Retriever ticked, as the control says. Ticking the first box and clearing
    // the second changes nothing but a draft, which Cancel must discard.
    let modal = await openList();
    let boxes = [...modal.querySelectorAll('ion-checkbox')];
    expect(boxes.map((box) => (box as HTMLIonCheckboxElement).checked)).toEqual([false, true, false]);
    boxes[0].dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    boxes[1].dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    modal.querySelector<HTMLElement>('ion-button.searchable-select-cancel')!.click();
    await stable();
    expect(host.control.value).toEqual([BREEDS[1]]);

    // The boxes are queried again after reopening, because the earlier elements belong to the list
    // that was closed.
    modal = await openList();
    boxes = [...modal.querySelectorAll('ion-checkbox')];
    boxes[2].dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    boxes[0].dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    modal.querySelector<HTMLElement>('ion-button.searchable-select-done')!.click();
    await stable();
    // The order is that of choosing, not that of the list: the breed already chosen comes first,
    // then Poodle and Labrador as they were ticked. Had the cancelled draft survived, Golden
    // Retriever would be missing here.
    expect(host.control.value).toEqual([BREEDS[1], BREEDS[2], BREEDS[0]]);
    expect(buttonText()).toBe('Golden Retriever, Poodle, Labrador');
  });

  it('filters the given items itself when nobody handles the search', async () => {
    const { stable, openList } = await render(LocalHostComponent);
    const modal = await openList();
    const searchbar = modal.querySelector('ion-searchbar')!;
    // The leading blank and the capitals check that the text is trimmed and compared without
    // regard to case: ' RETR' finds Golden Retriever by the middle of its name.
    searchbar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: ' RETR' } }));
    await stable();
    expect(labels(modal, 'ion-radio')).toEqual(['Golden Retriever']);

    searchbar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'xyz' } }));
    await stable();
    expect(labels(modal, 'ion-radio')).toEqual([]);
    expect(modal.querySelector('.searchable-select-empty')!.textContent!.trim()).toBe('No entries');
    // With the search left to the select itself there is no pager to ask for more, so no infinite
    // scroll may be offered.
    expect(modal.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('hands search and infinite scroll to the pager with itself as the list', async () => {
    const { select, stable, openList } = await render(PagedHostComponent);
    const searched: SearchableSelectEvent[] = [];
    // This subscription comes on top of the host's own, so the pager still answers while the
    // events are recorded.
    select.searchRequest.subscribe((event) => searched.push(event));
    const modal = await openList();
    expect(modal.querySelectorAll('ion-radio')).toHaveLength(10);

    const scroll = modal.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
    // Replaces the method of the web component, so the case can count the calls and does not
    // depend on Ionic's own handling.
    const complete = vi.spyOn(scroll, 'complete').mockResolvedValue(undefined);
    scroll.dispatchEvent(new CustomEvent('ionInfinite'));
    await stable();
    expect(modal.querySelectorAll('ion-radio')).toHaveLength(20);
    // complete has to be called once per page; without it ion-infinite-scroll stays in its loading
    // state and asks for no further page.
    expect(complete).toHaveBeenCalledTimes(1);

    modal.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Breed 2' } }));
    await stable();
    expect(searched).toEqual([{ text: 'Breed 2', component: select }]);
    // The search covers the 25 entries, not the 20 drawn so far: 'Breed 2' is contained in entry 2
    // and in 20 to 24, which makes six results, the last four beyond what was loaded before.
    expect(labels(modal, 'ion-radio')).toEqual([
      'Breed 2',
      ...Array.from({ length: 5 }, (_, i) => 'Breed ' + (20 + i)),
    ]);
  });

  it('switches infinite scroll off and on as the pager says', async () => {
    const { select, stable, openList } = await render(PagedHostComponent);
    const modal = await openList();
    const scroll = modal.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
    vi.spyOn(scroll, 'complete').mockResolvedValue(undefined);
    // Two rounds are enough to reach 25 entries, 10 to 20 and 20 to 25. The extra rounds make sure
    // that asking past the end adds nothing and that scrolling ends up disabled.
    for (let i = 0; i < 4; i++) {
      scroll.dispatchEvent(new CustomEvent('ionInfinite'));
      await stable();
    }
    expect(scroll.disabled).toBe(true);
    expect(modal.querySelectorAll('ion-radio')).toHaveLength(25);

    // Called directly, in the way a pager would after giving the select a fresh list, to show that
    // the switch works in both directions.
    select.enableInfiniteScroll();
    await stable();
    expect(scroll.disabled).toBe(false);
  });

  it('does not open while disabled', async () => {
    const { fixture, stable } = await render(LocalHostComponent);
    // Disabling goes through the form control, so the case also covers the way the state reaches
    // the select.
    fixture.componentInstance.control.disable();
    await stable();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.searchable-select-value')!.click();
    await stable();
    // Looks for the list inside the modal rather than the modal itself, since an ion-modal element
    // may be present without being open.
    expect(document.querySelector('ion-modal ion-list')).toBeNull();
  });
});
