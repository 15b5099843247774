import { throwError } from 'rxjs';
import { LogService, logUnhandledFailures } from './log.service';

describe('LogService', () => {
  const log = new LogService();
  beforeEach(() => log.clear());

  it('keeps lines of every instance in order, with their level', () => {
    log.info('load categories');
    new LogService().error('sync failed', { status: 500 });
    expect(log.lines()).toEqual([
      { level: 'info', text: 'load categories', detail: undefined },
      { level: 'error', text: 'sync failed', detail: { status: 500 } },
    ]);
  });

  it('writes failures that no subscriber handles to the error log', async () => {
    logUnhandledFailures(log);
    const logged = new Promise<void>((resolve) => {
      const original = log.error.bind(log);
      log.error = (text, detail) => {
        original(text, detail);
        resolve();
      };
    });
    throwError(() => 'kaputt').subscribe();
    await logged;
    expect(log.lines()).toContainEqual({ level: 'error', text: 'unhandled failure', detail: 'kaputt' });
  });
});
