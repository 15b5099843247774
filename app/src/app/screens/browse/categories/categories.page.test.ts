import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { environment } from '../../../../environments/environment';
import type { Category } from '../../../model';
import { ChangeEventType, SortType } from '../../../model';
import { CategoriesService } from '../../../server/categories.service';
import { ProgressService } from '../../../shell/progress.service';
import { resetClassState } from '../../../../testing/class-state';
import { CategoriesPage, FIRST_ROWS, ROWS_PER_FRAME } from './categories.page';
import { pageTestProviders } from '../../../../testing/page-providers';

const api = () => `${environment.server_url}/ws/rest/v1`;

describe('CategoriesPage', () => {
  let http: HttpTestingController;
  let page: CategoriesPage;

  beforeEach(async () => {
    await resetClassState({ connected: true, stores: false });
    TestBed.configureTestingModule({
      providers: [...pageTestProviders()],
    });
    http = TestBed.inject(HttpTestingController);
    // Every load here answers at once; the overlay would only show after its delay.
    TestBed.inject(ProgressService).delayMs = 60_000;
    page = TestBed.runInInjectionContext(() => new CategoriesPage());
  });

  afterEach(() => {
    http.verify();
  });

  const answer = (categories: Category[]) => http.expectOne(`${api()}/categories`).flush(categories);
  const names = () => page.categories()?.map((c) => c.name);
  const list = (...entries: [string, number?][]): Category[] =>
    entries.map(([name, position], i) => ({ id: String(i + 1), name, position }));

  it('shows the list in the order delivered, and the title counts it', () => {
    expect(page.title()).toBe('Kategorien');
    page.ngOnInit();
    answer(list(['Suppen'], ['Brot'], ['Kuchen']));
    expect(names()).toEqual(['Suppen', 'Brot', 'Kuchen']);
    expect(page.title()).toBe('3 Kategorien');
    expect(page.getSelectedSortType()).toBeUndefined();
  });

  it.each([
    [SortType.ASC, ['Äpfel', 'brot', 'Brot', 'Zucker']],
    [SortType.DESC, ['Zucker', 'Brot', 'brot', 'Äpfel']],
    [SortType.CUST, ['Zucker', 'Äpfel', 'brot', 'Brot']],
  ])('choosing order %s sorts the shown list, and a reload after a change keeps it', (type, expected) => {
    page.ngOnInit();
    const delivered = list(['brot', 3], ['Zucker', 1], ['Brot', 4], ['Äpfel', 2]);
    answer(delivered);
    page.sortTypeChosen(String(type));
    expect(names()).toEqual(expected);
    TestBed.inject(CategoriesService).categoryChangedObservable.next({
      eventType: ChangeEventType.Create,
      data: { name: 'x' },
    });
    answer(delivered);
    expect(names()).toEqual(expected);
    // The delivered list itself is never reordered.
    expect(delivered.map((c) => c.name)).toEqual(['brot', 'Zucker', 'Brot', 'Äpfel']);
  });

  it('a long list is drawn in batches, and a reload keeps the rows drawn already', async () => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const many = (n: number) => list(...Array.from({ length: n }, (_, i): [string, number] => [`k${i}`, i]));
    page.ngOnInit();
    answer(many(200));
    expect(page.title()).toBe('200 Kategorien');
    expect(page.drawnCategories()).toEqual(page.categories()!.slice(0, FIRST_ROWS));
    await frame();
    expect(page.drawnCategories()).toHaveLength(FIRST_ROWS);
    await frame();
    expect(page.drawnCategories()).toHaveLength(FIRST_ROWS + ROWS_PER_FRAME);
    for (let i = 0; i < Math.ceil(200 / ROWS_PER_FRAME) + 1; i++) await frame();
    expect(page.drawnCategories()).toEqual(page.categories());

    TestBed.inject(CategoriesService).categoryChangedObservable.next({
      eventType: ChangeEventType.Create,
      data: { name: 'x' },
    });
    answer(many(201));
    expect(page.drawnCategories()).toHaveLength(200);
    await frame();
    await frame();
    expect(page.drawnCategories()).toEqual(page.categories());
  });

  it('an empty list counts 0', () => {
    page.ngOnInit();
    answer([]);
    expect(page.title()).toBe('0 Kategorien');
  });
});
