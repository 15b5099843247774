import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject } from 'rxjs';
import { environment } from '../../../../environments/environment';
import type { Recipe } from '../../../model';
import { ChangeEventType } from '../../../model';
import { RecipesService } from '../../../server/recipes.service';
import { RecipeDetailPage } from './recipe-detail.page';
import { resetClassState } from '../../../../testing/class-state';
import { pageTestProviders } from '../../../../testing/page-providers';

const api = () => `${environment.server_url}/ws/rest/v1`;

const recipe = (id: string, extra: Partial<Recipe> = {}): Recipe => ({
  id,
  name: 'Kuchen ' + id,
  quantity: '4',
  quantityUnit: 'Personen',
  ingredients: [
    { quantity: '200', unit: 'g', name: 'Mehl' },
    { label: 'Guss' },
    { quantity: '1,5', unit: 'EL', name: 'Zucker' },
  ],
  images: [{ name: 'a.jpg' }, { name: 'b.jpg', defaultImage: true }],
  ...extra,
});

describe('RecipeDetailPage', () => {
  let http: HttpTestingController;
  let params: BehaviorSubject<ReturnType<typeof convertToParamMap>>;
  let page: RecipeDetailPage;

  function open(route: Record<string, string>) {
    params = new BehaviorSubject(convertToParamMap(route));
    TestBed.configureTestingModule({
      providers: [...pageTestProviders(), { provide: ActivatedRoute, useValue: { paramMap: params } }],
    });
    http = TestBed.inject(HttpTestingController);
    page = TestBed.runInInjectionContext(() => new RecipeDetailPage());
    page.ngOnInit();
  }

  const answerRecipe = (r: Recipe) => http.expectOne(`${api()}/recipes/${r.id}`).flush(r);
  const lines = () =>
    (page.recipe()?.ingredients ?? []).map((e, i) => (page.ingredientLead(e, i) + page.ingredientRest(e)).trim());

  beforeEach(() => resetClassState({ connected: true, stores: false }));
  afterEach(() => {
    page?.ngOnDestroy();
    http.verify();
  });

  it('shows the recipe with the default picture first and its category', () => {
    open({ 'cat-id': '3', 'rec-id': '7' });
    answerRecipe(recipe('7'));
    http.expectOne(`${api()}/categories/3`).flush({ id: '3', name: 'Backen' });
    expect(page.category()?.name).toBe('Backen');
    expect(page.imageLinks()).toEqual(['b.jpg', 'a.jpg'].map((n) => `${environment.server_url}/recipeimage/prv_${n}`));
    expect(page.recipe()?.images?.map((i) => i.name)).toEqual(['b.jpg', 'a.jpg']);
    expect(lines()).toEqual(['200 g Mehl', 'Guss', '1,5 EL Zucker']);
  });

  it('without a category asks for none and edits at the address without one', () => {
    open({ 'rec-id': '7' });
    answerRecipe(recipe('7'));
    const forward = vi.spyOn(TestBed.inject(NavController), 'navigateForward').mockResolvedValue(true);
    page.edit();
    expect(forward).toHaveBeenCalledWith(['/recipes', '7', 'edit']);
  });

  it("under a category edits at the category's address", () => {
    open({ 'cat-id': '3', 'rec-id': '7' });
    answerRecipe(recipe('7'));
    http.expectOne(`${api()}/categories/3`).flush({ id: '3', name: 'Backen' });
    const forward = vi.spyOn(TestBed.inject(NavController), 'navigateForward').mockResolvedValue(true);
    page.edit();
    expect(forward).toHaveBeenCalledWith(['/tabs/categories', '3', 'recipes', '7', 'edit']);
  });

  it('a change event for the shown recipe reloads it with stored values and factor 1; others are ignored', () => {
    open({ 'rec-id': '7' });
    answerRecipe(recipe('7'));
    page.ingrIncrement();
    expect(page.calculated()).toBe('5');
    expect(lines()).toEqual(['250 g Mehl', 'Guss', '1.88 EL Zucker']);

    const channel = TestBed.inject(RecipesService).recipeChangedObservable;
    channel.next({ eventType: ChangeEventType.Update, data: { id: '8' } });
    channel.next({ eventType: ChangeEventType.Update, data: { id: '7' } });
    answerRecipe(recipe('7', { name: 'Neu' }));
    expect(page.recipe()?.name).toBe('Neu');
    expect(page.calculated()).toBeUndefined();
    expect(page.multiplicator()).toBe(1);
    expect(lines()).toEqual(['200 g Mehl', 'Guss', '1,5 EL Zucker']);
    page.ingrIncrement();
    expect(page.calculated()).toBe('5');
  });

  it('a failed reload keeps the recipe shown', () => {
    open({ 'rec-id': '7' });
    answerRecipe(recipe('7'));
    TestBed.inject(RecipesService).recipeChangedObservable.next({
      eventType: ChangeEventType.Delete,
      data: { id: '7' },
    });
    http.expectOne(`${api()}/recipes/7`).flush({ messages: [] }, { status: 404, statusText: 'Not Found' });
    expect(page.recipe()?.name).toBe('Kuchen 7');
  });

  it('new route parameters for the same recipe load nothing', () => {
    open({ 'cat-id': '3', 'rec-id': '7' });
    answerRecipe(recipe('7'));
    http.expectOne(`${api()}/categories/3`).flush({ id: '3', name: 'Backen' });
    params.next(convertToParamMap({ 'cat-id': '3', 'rec-id': '7' }));
  });

  it.each<[string, Partial<Recipe>, boolean]>([
    ['no information fields', {}, false],
    ['an empty servings count', { quantity: '' }, true],
    ['a time', { time: '45' }, true],
    ['other information only', { other: 'Tipp' }, true],
    ['a time unit that is null', { timeUnit: null }, true],
  ])('information row with %s: %s', (_label, fields, expected) => {
    open({ 'rec-id': '9' });
    answerRecipe({ id: '9', name: 'x', images: [], ...fields });
    expect(page.recipeInfoAvailable()).toBe(expected);
    expect(page.imageLinks()).toEqual([]);
  });

  it('the scaling control works without servings count and ingredients', () => {
    open({ 'rec-id': '9' });
    answerRecipe({ id: '9', name: 'leer' });
    page.ingrIncrement();
    page.ingrDecrement();
    page.ingrDecrement();
    expect(page.multiplicator()).toBe(0.5);
    expect(page.calculated()).toBeUndefined();
    expect(page.imageLinks()).toBeUndefined();
  });
});
