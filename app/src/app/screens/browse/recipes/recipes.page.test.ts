import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject } from 'rxjs';
import { environment } from '../../../../environments/environment';
import type { Recipe } from '../../../model';
import { ChangeEventType, SortType } from '../../../model';
import { CategoriesService } from '../../../server/categories.service';
import { RecipesService } from '../../../server/recipes.service';
import { WebsocketService } from '../../../server/websocket.service';
import { FIRST_ROWS, RecipesPage, ROWS_PER_FRAME, servingsOf } from './recipes.page';
import { resetClassState } from '../../../../testing/class-state';
import { pageTestProviders } from '../../../../testing/page-providers';

const api = () => `${environment.server_url}/ws/rest/v1`;
const list = (...names: string[]): Recipe[] => names.map((name, i) => ({ id: String(i + 1), name, images: [] }));

describe('RecipesPage', () => {
  let http: HttpTestingController;
  let params: BehaviorSubject<ReturnType<typeof convertToParamMap>>;
  let page: RecipesPage;

  beforeEach(async () => {
    await resetClassState({ connected: true, stores: false });
    params = new BehaviorSubject(convertToParamMap({ 'cat-id': '5' }));
    TestBed.configureTestingModule({
      providers: [...pageTestProviders(), { provide: ActivatedRoute, useValue: { paramMap: params } }],
    });
    http = TestBed.inject(HttpTestingController);
    page = TestBed.runInInjectionContext(() => new RecipesPage());
  });

  afterEach(() => {
    http.verify();
  });

  const answerCategory = (id: string, name: string) => http.expectOne(`${api()}/categories/${id}`).flush({ id, name });
  const answerRecipes = (id: string, recipes: Recipe[]) =>
    http.expectOne(`${api()}/recipes?categoryId=${id}&pageresult=false`).flush(recipes);
  const names = () => page.recipes()?.map((r) => r.name);

  it('opens with the custom order and shows category and list as they arrive', () => {
    page.ngOnInit();
    expect(page.getSelectedSortType()).toBe(SortType.CUST);
    expect(page.title()).toBe(' -  Rezepte');
    answerRecipes('5', list('b', 'a'));
    expect(page.title()).toBe(' - 2 Rezepte');
    answerCategory('5', 'Suppen');
    expect(page.title()).toBe('Suppen - 2 Rezepte');
    expect(names()).toEqual(['b', 'a']);
  });

  it('a renamed category changes the title without a reload; a created one is ignored', () => {
    page.ngOnInit();
    answerCategory('5', 'Suppen');
    answerRecipes('5', list('a'));
    const categories = TestBed.inject(CategoriesService);
    categories.categoryChangedObservable.next({
      eventType: ChangeEventType.Update,
      data: { id: '5', name: 'Eintöpfe' },
    });
    categories.categoryChangedObservable.next({ eventType: ChangeEventType.Create, data: { name: 'Neu' } });
    expect(page.title()).toBe('Eintöpfe - 1 Rezepte');
  });

  it('a deleted category goes back one screen', () => {
    const back = vi.spyOn(TestBed.inject(NavController), 'back').mockImplementation(() => undefined);
    page.ngOnInit();
    answerCategory('5', 'Suppen');
    answerRecipes('5', []);
    TestBed.inject(CategoriesService).categoryChangedObservable.next({
      eventType: ChangeEventType.Delete,
      data: { id: '5' },
    });
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('every recipe event reloads the list in the delivered order while the chosen order stays', () => {
    page.ngOnInit();
    answerCategory('5', 'Suppen');
    answerRecipes('5', list('b', 'c', 'a'));
    page.sortTypeChosen(SortType.ASC);
    expect(names()).toEqual(['a', 'b', 'c']);
    TestBed.inject(RecipesService).recipeChangedObservable.next({
      eventType: ChangeEventType.Update,
      data: { id: '99' },
    });
    answerRecipes('5', list('b', 'c', 'a'));
    expect(names()).toEqual(['b', 'c', 'a']);
    expect(page.getSelectedSortType()).toBe(SortType.ASC);
  });

  it('choosing the custom order reloads, and the old list stays until the answer', () => {
    page.ngOnInit();
    answerCategory('5', 'Suppen');
    answerRecipes('5', list('b', 'a'));
    page.sortTypeChosen(SortType.DESC);
    expect(names()).toEqual(['b', 'a']);
    page.sortTypeChosen(SortType.ASC);
    expect(names()).toEqual(['a', 'b']);
    page.sortTypeChosen(SortType.CUST);
    expect(names()).toEqual(['a', 'b']);
    answerRecipes('5', list('b', 'a'));
    expect(names()).toEqual(['b', 'a']);
    // Choosing the order already chosen changes nothing.
    page.sortTypeChosen(SortType.CUST);
  });

  it("a reload before the category has arrived asks for the route's category", () => {
    page.ngOnInit();
    answerRecipes('5', []);
    TestBed.inject(RecipesService).recipeChangedObservable.next({ eventType: ChangeEventType.Create, data: {} });
    answerRecipes('5', list('x'));
    expect(names()).toEqual(['x']);
    answerCategory('5', 'Suppen');
  });

  it.each([
    ['answers', true],
    ['fails', false],
  ])('pull-to-refresh ends its indicator when the load %s', (_label, succeeds) => {
    page.ngOnInit();
    answerCategory('5', 'Suppen');
    answerRecipes('5', list('a'));
    const complete = vi.fn();
    page.doRefresh({ target: { complete } });
    const request = http.expectOne(`${api()}/recipes?categoryId=5&pageresult=false`);
    expect(complete).not.toHaveBeenCalled();
    if (succeeds) request.flush(list('a', 'b'));
    else request.flush({ messages: [{ renderedMessage: 'kaputt' }] }, { status: 500, statusText: 'Server Error' });
    expect(complete).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(succeeds ? ['a', 'b'] : ['a']);
  });

  it('a long list is drawn in batches: the first rows at once and alone for a frame, then a batch per frame', async () => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    page.ngOnInit();
    answerCategory('5', 'Suppen');
    answerRecipes('5', list(...Array.from({ length: 500 }, (_, i) => `r${i}`)));
    expect(page.recipes()).toHaveLength(500);
    expect(page.drawnRecipes()).toEqual(page.recipes()!.slice(0, FIRST_ROWS));
    await frame();
    expect(page.drawnRecipes()).toHaveLength(FIRST_ROWS);
    await frame();
    expect(page.drawnRecipes()).toEqual(page.recipes()!.slice(0, FIRST_ROWS + ROWS_PER_FRAME));
    for (let i = 0; i < Math.ceil(500 / ROWS_PER_FRAME) + 1; i++) await frame();
    expect(page.drawnRecipes()).toEqual(page.recipes());
  });

  it('the action sheet offers its four buttons in order; the shopping list one adds the recipe with its servings', () => {
    const sheet = page.createActionSheet({ id: '1', name: '<b>Suppe</b>', quantity: '4' });
    expect(sheet.header).toBe('<b>Suppe</b>');
    expect(sheet.buttons.map((b) => [b.text, b.icon, b.role])).toEqual([
      ['Bearbeiten', 'create', undefined],
      ['Zur Einkaufsliste', 'cart', undefined],
      ['Löschen', 'trash', 'destructive'],
      ['Abbrechen', 'close', 'cancel'],
    ]);
    sheet.buttons[1].handler?.();
    const post = http.expectOne(`${api()}/shopping/recipes/1`);
    expect(post.request.method).toBe('POST');
    expect(post.request.body).toEqual({ servings: 4 });
    post.flush({ changeDate: 1, shoppingList: [] });
  });

  it('while disconnected the sheet offers no shopping list entry', () => {
    WebsocketService.websocketConnectedListener.next(false);
    const sheet = page.createActionSheet({ id: '1', name: 'Suppe' });
    expect(sheet.buttons.map((b) => b.text)).toEqual(['Bearbeiten', 'Löschen', 'Abbrechen']);
  });

  it.each([
    ['4', 4],
    [' 12 ', 12],
    ['1000', 1000],
    // the server scales by whole servings only; without them it keeps the amounts, as 2,5 of 2,5 would
    [' 2,5 ', undefined],
    ['1001', undefined],
    ['ca. 4', undefined],
    ['0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('servings %j are sent as %j', (quantity, expected) => {
    expect(servingsOf({ quantity })).toBe(expected);
  });
});
