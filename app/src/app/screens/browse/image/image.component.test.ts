import { Component, signal } from '@angular/core';
import type { ComponentFixture } from '@angular/core/testing';
import { DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import memoryAdapter from 'pouchdb-adapter-memory';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../../environments/environment';
import { RecipeDatabaseService } from '../../../mirror/recipe-database.service';
import type { Recipe } from '../../../model';
import { DocumentStoreService } from '../../../platform/document-store.service';
import { ImageComponent, StoredImageComponent } from './image.component';
import { resetClassState } from '../../../../testing/class-state';

DocumentStoreService.useAdapter('memory', memoryAdapter);

// jsdom has no object URLs: a registry stands in, so made and released references can be told apart.
const live = new Set<string>();
const released: string[] = [];
let made = 0;

@Component({
  imports: [ImageComponent],
  template: `@if (shown()) {
    <app-image [recipe]="recipe" [index]="index" [size]="size"></app-image>
  }`,
})
class HostComponent {
  readonly shown = signal(true);
  recipe?: Recipe;
  index?: number;
  size = 'web';
}

const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3]);

function storedRecipe(id: string, names: string[]) {
  return {
    _id: id,
    name: 'Lokal',
    categories: [],
    ingredients: [],
    _attachments: Object.fromEntries(
      names.map((n) => [n, { content_type: 'image/jpeg', data: new Blob([jpegBytes], { type: 'image/jpeg' }) }]),
    ),
  };
}

/** The source that the picture element was given, once the store has answered. */
async function shownSource(fixture: ComponentFixture<unknown>): Promise<string | undefined> {
  return vi
    .waitFor(async () => {
      fixture.detectChanges();
      await fixture.whenStable();
      const src = (fixture.nativeElement as HTMLElement).querySelector('img')?.src;
      if (!src) throw new Error('no picture shown yet');
      return src;
    })
    .catch(() => undefined);
}

describe('ImageComponent', () => {
  let database: RecipeDatabaseService;

  beforeAll(async () => {
    // jsdom cannot tell what is on screen; the tests bring stored pictures into view by hand.
    globalThis.IntersectionObserver ??= class {
      observe() {}
      unobserve() {}
      disconnect() {}
      takeRecords() {
        return [];
      }
    } as unknown as typeof IntersectionObserver;
    URL.createObjectURL = () => {
      const url = `blob:test/${++made}`;
      live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      released.push(url);
      live.delete(url);
    };
    await firstValueFrom(RecipeDatabaseService.initDatabases());
  });

  beforeEach(async () => {
    await resetClassState();
    TestBed.configureTestingModule({ deferBlockBehavior: DeferBlockBehavior.Manual });
    database = TestBed.inject(RecipeDatabaseService);
    released.length = 0;
  });

  function host(recipe: Recipe, index?: number, size = 'web') {
    const fixture = TestBed.createComponent(HostComponent);
    Object.assign(fixture.componentInstance, { recipe, index, size });
    fixture.detectChanges();
    return fixture;
  }

  it.each([
    [undefined, 'web', '/recipeimage/web_b%20%231.jpg'],
    [2, 'prv', '/recipeimage/prv_c.jpg'],
  ])('a server recipe (index %s, size %s) loads %s from the server', async (index, size, path) => {
    const fixture = host(
      { id: '4', images: [{ name: 'a.jpg' }, { name: 'b #1.jpg', defaultImage: true }, { name: 'c.jpg' }] },
      index,
      size,
    );
    // Nothing is fetched until the picture comes into view.
    expect((fixture.nativeElement as HTMLElement).querySelector('img')).toBeNull();
    const [block] = await fixture.getDeferBlocks();
    await block.render(DeferBlockState.Complete);
    expect(await shownSource(fixture)).toBe(environment.server_url + path);
  });

  it('shows nothing for a recipe without pictures', async () => {
    const fixture = host({ id: '4', images: [] });
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('img')).toBeNull();
    await expect(fixture.getDeferBlocks()).resolves.toHaveLength(0);
  });

  it('a stored picture is read only when it comes into view, and released when the view goes', async () => {
    await firstValueFrom(database.createRecipe(storedRecipe('db-9', ['x.jpg', 'y.jpg'])));
    const recipe = await firstValueFrom(database.getRecipe('db-9'));
    const fixture = host(recipe as Recipe, 1);
    const madeBefore = made;
    const [block] = await fixture.getDeferBlocks();
    expect(made).toBe(madeBefore);
    await block.render(DeferBlockState.Complete);
    const src = await shownSource(fixture);
    expect(src).toMatch(/^blob:test\//);
    expect(live.has(src!)).toBe(true);

    fixture.componentInstance.shown.set(false);
    fixture.detectChanges();
    expect(released).toEqual([src]);
    expect(live.has(src!)).toBe(false);
  });

  it('a reference that arrives after the view has gone is released at once', async () => {
    await firstValueFrom(database.createRecipe(storedRecipe('db-10', ['x.jpg'])));
    const fixture = TestBed.createComponent(StoredImageComponent);
    fixture.componentRef.setInput('recipeId', 'db-10');
    fixture.componentRef.setInput('name', 'x.jpg');
    const before = made;
    fixture.detectChanges();
    fixture.destroy();
    await vi.waitFor(() => expect(made).toBe(before + 1));
    expect(released).toEqual([`blob:test/${made}`]);
  });
});
