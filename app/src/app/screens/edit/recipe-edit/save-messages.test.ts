import { uploadFailureMessage } from './save-messages';

describe('uploadFailureMessage', () => {
  it.each([
    [1, 'Das Rezept wurde gespeichert, aber 1 Bild konnte nicht hochgeladen werden.'],
    [2, 'Das Rezept wurde gespeichert, aber 2 Bilder konnten nicht hochgeladen werden.'],
    [12, 'Das Rezept wurde gespeichert, aber 12 Bilder konnten nicht hochgeladen werden.'],
  ])('%i', (failed, text) => {
    expect(uploadFailureMessage(failed)).toBe(text);
  });
});
