import { DataURIConverter } from './data-uri-converter';

const decode = (text: string) => atob(text);

// jsdom's Blob has no arrayBuffer(); its FileReader reads it.
function bytesOf(blob: Blob): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(Array.from(new Uint8Array(reader.result as ArrayBuffer)));
    reader.onerror = () => reject(reader.error ?? new Error('blob could not be read'));
    reader.readAsArrayBuffer(blob);
  });
}

describe('DataURIConverter', () => {
  it.each<[string, string, string, number[]]>([
    ['JPEG export', 'data:image/jpeg;base64,/9j/4AA=', 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0, 0x00]],
    ['PNG header', 'data:image/png;base64,iVBORw0KGgo=', 'image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    [
      'every byte value',
      'data:application/octet-stream;base64,AAF/gP7/',
      'application/octet-stream',
      [0, 1, 127, 128, 254, 255],
    ],
    ['parameters after the type', 'data:image/jpeg;name=a.jpg;base64,/9g=', 'image/jpeg', [0xff, 0xd8]],
    ['empty payload', 'data:image/jpeg;base64,', 'image/jpeg', []],
    ['payload ends at a further comma', 'data:image/jpeg;base64,/9g=,AAAA', 'image/jpeg', [0xff, 0xd8]],
    ['not Base64: percent-decoded', 'data:text/plain,a%20b', 'text/plain', [0x61, 0x20, 0x62]],
  ])('%s', async (_, uri, mime, bytes) => {
    const converter = new DataURIConverter(uri, decode);
    expect(converter.getMimeString()).toBe(mime);
    expect(Array.from(converter.convertToTypedArray())).toStrictEqual(bytes);
    const blob = converter.dataURItoBlob();
    expect(blob.type).toBe(mime);
    expect(await bytesOf(blob)).toStrictEqual(bytes);
  });

  it('bad Base64 fails', () => {
    expect(() => new DataURIConverter('data:image/jpeg;base64,@@@', decode).dataURItoBlob()).toThrow();
  });
});
