import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { FirstScreenService } from '../platform/first-screen.service';
import { CategoriesService } from './categories.service';
import { RecipesService } from './recipes.service';
import { sendAhead } from './sent-ahead';
import { sentAheadAnswers } from './sent-ahead-answers';
import { versionOf } from './versions';

/** A server for the reads the picture sends ahead: category 7 and its recipes, or a refusal. */
async function startServer(refuseRecipes = false): Promise<{ url: string; asked: string[]; server: Server }> {
  const asked: string[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    asked.push(req.url ?? '');
    if (req.url === '/ws/rest/v1/categories/7') {
      res.writeHead(200, { 'Content-Type': 'application/json', ETag: '"c7-3"' }).end('{"id":"7","name":"Suppen"}');
    } else if (!refuseRecipes && req.url === '/ws/rest/v1/recipes?categoryId=7&pageresult=false') {
      res.writeHead(200, { 'Content-Type': 'application/json', ETag: '"r-3"' }).end('[{"id":"1","name":"Brühe"}]');
    } else {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"messages":[]}');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, asked, server };
}

let stop: (() => Promise<void>) | undefined;
let http: HttpTestingController;
const builtIn = environment.server_url;

beforeEach(() => {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withInterceptors([sentAheadAnswers])), provideHttpClientTesting(), provideRouter([])],
  });
  http = TestBed.inject(HttpTestingController);
});

afterEach(async () => {
  http.verify();
  environment.server_url = builtIn;
  await stop?.();
  stop = undefined;
});

async function serving(refuseRecipes = false) {
  const started = await startServer(refuseRecipes);
  stop = () => new Promise((resolve) => started.server.close(() => resolve()));
  environment.server_url = started.url;
  sendAhead(started.url, '7');
  return started;
}

describe('reads sent ahead by the picture', () => {
  it("answer the category's two reads, once, headers and all", async () => {
    const { url, asked } = await serving();
    const category = await firstValueFrom(TestBed.inject(CategoriesService).getCategory('7'));
    const recipes = await firstValueFrom(TestBed.inject(RecipesService).getRecipes('7'));

    expect(category).toEqual({ id: '7', name: 'Suppen' });
    expect(versionOf(category)).toBe('"c7-3"');
    expect(recipes).toEqual([{ id: '1', name: 'Brühe' }]);
    expect(asked).toEqual(['/ws/rest/v1/categories/7', '/ws/rest/v1/recipes?categoryId=7&pageresult=false']);

    // taken once: the next read asks the server itself
    const again = firstValueFrom(TestBed.inject(CategoriesService).getCategory('7'));
    http.expectOne(`${url}/ws/rest/v1/categories/7`).flush({ id: '7', name: 'Suppen' });
    expect(await again).toEqual({ id: '7', name: 'Suppen' });
  });

  it('a read refused when sent ahead is asked again', async () => {
    const { url } = await serving(true);
    const recipes = firstValueFrom(TestBed.inject(RecipesService).getRecipes('7'));
    await vi.waitFor(() => http.expectOne(`${url}/ws/rest/v1/recipes?categoryId=7&pageresult=false`).flush([]));
    expect(await recipes).toEqual([]);
  });

  it('count no more once the first screen is shown', async () => {
    const { url } = await serving();
    const firstScreen = TestBed.inject(FirstScreenService);
    firstScreen.drawn();
    await firstScreen.shown;
    const category = firstValueFrom(TestBed.inject(CategoriesService).getCategory('7'));
    http.expectOne(`${url}/ws/rest/v1/categories/7`).flush({ id: '7', name: 'Eintöpfe' });
    expect(await category).toEqual({ id: '7', name: 'Eintöpfe' });
  });
});
