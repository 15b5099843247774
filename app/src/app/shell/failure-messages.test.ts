import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';
import { failureMessage, LOAD_FAILED, NO_CONNECTION, SAVE_FAILED } from './failure-messages';

describe('failureMessage', () => {
  it.each([
    [
      'the server message',
      [{ renderedMessage: 'Der Name der Kategorie fehlt.' }],
      'write',
      'Der Name der Kategorie fehlt.',
    ],
    [
      'several server messages, joined',
      [{ renderedMessage: 'Eins.' }, { renderedMessage: ' Zwei. ' }],
      'load',
      'Eins. Zwei.',
    ],
    ['blank server messages count as none', [{ renderedMessage: '  ' }], 'write', SAVE_FAILED],
    ['no answer at all', new HttpErrorResponse({ status: 0 }), 'write', NO_CONNECTION],
    ['no answer within the time limit', new TimeoutError(), 'load', NO_CONNECTION],
    ['an answer without a message, writing', new HttpErrorResponse({ status: 500 }), 'write', SAVE_FAILED],
    ['an answer without a message, loading', new HttpErrorResponse({ status: 500 }), 'load', LOAD_FAILED],
    ['something else entirely', 'Server error', 'load', LOAD_FAILED],
    ['nothing', undefined, 'write', SAVE_FAILED],
  ] as const)('%s', (_case, error, kind, expected) => {
    expect(failureMessage(error, kind)).toBe(expected);
  });
});
