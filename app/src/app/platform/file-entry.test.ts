import { fileNameOf, pictureFileName } from './file-entry.service';

describe('file names of picture addresses', () => {
  it.each<[string, string, string | undefined, string]>([
    ['native path', 'file:///storage/emulated/0/Pictures/IMG_0001.jpg', 'jpeg', 'IMG_0001.jpg'],
    ['other extension kept', 'file:///data/cache/foto.png', 'jpeg', 'foto.png'],
    ['encoded name decoded', 'file:///data/Mein%20Bild.jpeg', undefined, 'Mein Bild.jpeg'],
    ['query and fragment dropped', 'http://localhost/_capacitor_file_/x/a.jpg?v=1#f', 'jpeg', 'a.jpg'],
    [
      'display address gets the format',
      'blob:http://127.0.0.1:8000/5f0c2a1e-77aa-4c1b-9d8e-1a2b3c4d5e6f',
      'jpeg',
      '5f0c2a1e-77aa-4c1b-9d8e-1a2b3c4d5e6f.jpg',
    ],
    ['png format', 'blob:http://localhost/abc', 'png', 'abc.png'],
    ['no format, no extension', 'blob:http://localhost/abc', undefined, 'abc'],
    ['empty last segment', 'file:///data/', 'jpeg', 'bild.jpg'],
  ])('%s', (_, address, format, expected) => {
    expect(pictureFileName(address, format)).toBe(expected);
  });

  it('a bad escape is kept as it is', () => {
    expect(fileNameOf('file:///x/100%.jpg')).toBe('100%.jpg');
  });
});
