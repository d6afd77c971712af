/*
 * Drives VirtualPaging the way a select list does: init takes the whole list, the test itself puts
 * page 0 into the list, and scroll and search events then carry that list along. The pager
 * replaces the list's items and calls its methods, and RecordingList keeps both for comparison.
 * The page position lives in the pager and not in the list, so the order of init, scrolls and
 * searches decides each result.
 */
import { PagedSelectList, VirtualPaging } from './virtual-paging.service';

interface Row {
  id: number;
  value: string;
}

/** A select list as the pager sees it, recording the calls it gets. */
class RecordingList implements PagedSelectList {
  items: unknown[] = [];
  readonly calls: string[] = [];
  startSearch(): void {
    this.calls.push('startSearch');
  }
  endSearch(): void {
    this.calls.push('endSearch');
  }
  endInfiniteScroll(): void {
    this.calls.push('endInfiniteScroll');
  }
  enableInfiniteScroll(): void {
    this.calls.push('enableInfiniteScroll');
  }
  disableInfiniteScroll(): void {
    this.calls.push('disableInfiniteScroll');
  }
}

/**
 * Each id equals the row's index, so comparing ids with a range shows exactly which part of the
 * list came back.
 */
function rows(count: number, name = (i: number) => 'Item ' + i): Row[] {
  return Array.from({ length: count }, (_, i) => ({ id: i, value: name(i) }));
}

const ids = (items: unknown[]) => (items as Row[]).map((row) => row.id);
/**
 * `to` is exclusive, like the end of a slice: range(200, 250) stops at 249.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('VirtualPaging', () => {
  let paging: VirtualPaging;
  let list: RecordingList;

  beforeEach(() => {
    paging = new VirtualPaging();
    list = new RecordingList();
  });

  it('pages 250 items by 100 and switches infinite scroll off after the last page', () => {
    paging.init(rows(250));
    expect(paging.maxPages).toBe(3);
    list.items = paging.getItems(0);
    expect(ids(list.items)).toEqual(range(0, 100));

    paging.getMoreItems({ component: list });
    expect(ids(list.items)).toEqual(range(0, 200));

    paging.getMoreItems({ component: list });
    expect(ids(list.items)).toEqual(range(0, 250));

    // This scroll asks for page 3, which is not greater than maxPages (3), so it appends an empty
    // page and still ends the scroll. Only the next one, with the counter at 4, switches infinite
    // scroll off.
    paging.getMoreItems({ component: list });
    expect(ids(list.items)).toEqual(range(0, 250));
    expect(list.calls).toEqual(['endInfiniteScroll', 'endInfiniteScroll', 'endInfiniteScroll']);

    paging.getMoreItems({ component: list });
    expect(list.calls.at(-1)).toBe('disableInfiniteScroll');
    expect(ids(list.items)).toEqual(range(0, 250));
  });

  // Pages count from 0, so 250 items fill pages 0 to 2. Page 3 passes the guard and is empty
  // because its slice would start at 300; page 4 is turned away by the guard itself.
  it.each([
    [0, range(0, 100)],
    [2, range(200, 250)],
    [3, []],
    [4, []],
  ])('getItems of page %s', (page, expected) => {
    paging.init(rows(250));
    expect(ids(paging.getItems(page))).toEqual(expected);
  });

  it('keeps a given page size until another non-zero size is given', () => {
    paging.init(rows(25), 'value', 10);
    expect(paging.maxPages).toBe(3);
    expect(ids(paging.getItems(2))).toEqual(range(20, 25));

    // Both 0 and a missing size leave the 10 in place, not the initial 100. As the pager is
    // shared, a size given for one list carries over to the next init.
    paging.init(rows(25), 'value', 0);
    expect(paging.maxPages).toBe(3);
    paging.init(rows(25));
    expect(ids(paging.getItems(1))).toEqual(range(10, 20));
  });

  it('searches the whole list, trimmed and ignoring case, in the given text field', () => {
    const items = [
      { key: 1, label: 'Labrador Retriever' },
      { key: 2, label: 'Golden Retriever' },
      { key: 3, label: 'Poodle' },
      ...Array.from({ length: 300 }, (_, i) => ({ key: 10 + i, label: 'Other ' + i })),
      { key: 999, label: 'Flat-Coated RETRIEVER' },
    ];
    paging.init(items, 'label');
    list.items = paging.getItems(0);

    // The row with key 999 sits at index 303, far behind the first page, so finding it shows that
    // the search reads the whole list and not just the items on display.
    paging.searchItems({ text: '  retRIEVER ', component: list });
    expect((list.items as typeof items).map((item) => item.key)).toEqual([1, 2, 999]);
    expect(list.calls).toEqual(['startSearch', 'endSearch']);
  });

  it('shows page 0 again when the search is cleared, and the next scroll appends page 1', () => {
    paging.init(rows(250));
    list.items = paging.getItems(0);
    paging.getMoreItems({ component: list });
    paging.getMoreItems({ component: list });

    paging.searchItems({ text: 'Item 12', component: list });
    // Matching is by substring: "Item 12" hits 12 and 120 to 129.
    expect(ids(list.items)).toEqual([12, ...range(120, 130)]);

    list.calls.length = 0;
    // Blanks are trimmed away, so this counts as clearing the search. The two scrolls had moved
    // the counter to 3; it goes back to 1, which is why the next scroll appends items 100 to 199.
    paging.searchItems({ text: '   ', component: list });
    expect(ids(list.items)).toEqual(range(0, 100));
    expect(list.calls).toEqual(['startSearch', 'endSearch', 'enableInfiniteScroll']);

    paging.getMoreItems({ text: null, component: list });
    expect(ids(list.items)).toEqual(range(0, 200));
  });

  it('narrows the appended page by the search text still typed', () => {
    paging.init(rows(250));
    list.items = paging.getItems(0);
    paging.getMoreItems({ text: ' ITEM 19', component: list });
    // The filter covers the items already shown as well as the new page: 19 remains from page 0,
    // and 190 to 199 come from page 1.
    expect(ids(list.items)).toEqual([19, ...range(190, 200)]);
  });

  it('starts a new list at page 1 on its first scroll', () => {
    paging.init(rows(250));
    list.items = paging.getItems(0);
    paging.getMoreItems({ component: list });
    paging.getMoreItems({ component: list });

    // The counter stands at 3 after two scrolls, and the new list has only 2 pages. Unless init
    // set it back to 1, the first scroll would switch infinite scroll off instead of appending.
    paging.init(rows(150, (i) => 'New ' + i));
    const other = new RecordingList();
    other.items = paging.getItems(0);
    paging.getMoreItems({ component: other });
    expect((other.items as Row[]).map((row) => row.value)).toEqual(range(0, 150).map((i) => 'New ' + i));
    paging.getMoreItems({ component: other });
    paging.getMoreItems({ component: other });
    expect(other.calls.at(-1)).toBe('disableInfiniteScroll');
  });
});
