import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { environment } from '../../environments/environment';
import { LogService } from '../platform/log.service';
import { CategoriesService } from './categories.service';
import { RestService } from './rest.service';

const URL_ = 'http://127.0.0.1:8000/ws/rest/v1/categories';

describe('handleError', () => {
  let rest: RestService;
  const log = new LogService();

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    rest = TestBed.inject(RestService);
    log.clear();
  });

  const failure = (status: number, error: unknown) =>
    new HttpErrorResponse({ status, statusText: 'Fehler', url: URL_, error });

  it('turns 304 into one empty result without logging', async () => {
    expect(await lastValueFrom(rest.handleError(failure(304, null)).pipe(toArray()))).toEqual([undefined]);
    expect(log.lines()).toEqual([]);
  });

  it.each([
    [
      'a messages list',
      { messages: [{ renderedMessage: 'Kategorie fehlt' }] },
      [{ renderedMessage: 'Kategorie fehlt' }],
    ],
    ['messages before message', { messages: [{ renderedMessage: 'A' }], message: 'B' }, [{ renderedMessage: 'A' }]],
    ['a single message', { message: 'Name fehlt' }, [{ renderedMessage: 'Name fehlt' }]],
    ['JSON text with messages', '{"messages":[{"renderedMessage":"Zu groß"}]}', [{ renderedMessage: 'Zu groß' }]],
    ['JSON text without messages', '{"other":1}', []],
    ['JSON text that is no object', '42', []],
  ])('body with %s fails with the server messages', async (_case, body, expected) => {
    const outcome = await firstValueFrom(rest.handleError(failure(400, body))).catch((e) => ({ failed: e }));
    expect(outcome).toEqual({ failed: expected });
    expect(log.lines().map((l) => l.level)).toEqual(['error']);
  });

  it.each([
    ['text that is not JSON', failure(500, 'Internal Server Error')],
    ['an object without messages', failure(500, { code: 7 })],
    ['no body', failure(502, null)],
    ['a request that reached no server', failure(0, new ProgressEvent('error'))],
  ])('%s fails with the failure itself', async (_case, error) => {
    const outcome = await firstValueFrom(rest.handleError(error)).catch((e) => ({ failed: e }));
    expect(outcome).toEqual({ failed: error });
    expect(outcome.failed.status).toBe(error.status);
  });

  it.each([[null], [undefined]])('a failure without any value (%s) becomes "Server error"', async (error) => {
    const outcome = await firstValueFrom(rest.handleError(error)).catch((e) => ({ failed: e }));
    expect(outcome).toEqual({ failed: 'Server error' });
  });

  it('applies to real answers of the server', async () => {
    const http = TestBed.inject(HttpTestingController);
    const categories = TestBed.inject(CategoriesService);
    const asked = firstValueFrom(categories.getCategories()).catch((e) => ({ failed: e }));
    http
      .expectOne(URL_)
      .flush({ messages: [{ renderedMessage: 'Datenbank nicht erreichbar' }] }, { status: 503, statusText: 'x' });
    expect(await asked).toEqual({ failed: [{ renderedMessage: 'Datenbank nicht erreichbar' }] });

    const notModified = lastValueFrom(categories.getCategory('3').pipe(toArray()));
    http.expectOne(URL_ + '/3').flush(null, { status: 304, statusText: 'Not Modified' });
    expect(await notModified).toEqual([undefined]);
    http.verify();
  });

  it('builds addresses from the base address at call time', () => {
    const http = TestBed.inject(HttpTestingController);
    const categories = TestBed.inject(CategoriesService);
    const before = environment.server_url;
    try {
      environment.server_url = 'http://192.168.1.20:8000';
      categories.getCategories().subscribe();
      http.expectOne('http://192.168.1.20:8000/ws/rest/v1/categories').flush([]);
    } finally {
      environment.server_url = before;
    }
  });
});
