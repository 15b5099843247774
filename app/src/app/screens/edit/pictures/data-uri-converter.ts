export type Base64Decoder = (text: string) => string;

/** Turns a data URI, as the JPEG export gives it, into bytes with their MIME type. */
export class DataURIConverter {
  constructor(
    readonly dataURI: string,
    private readonly decodeBase64: Base64Decoder,
  ) {}

  private header(): string {
    const comma = this.dataURI.indexOf(',');
    return comma < 0 ? this.dataURI : this.dataURI.substring(0, comma);
  }

  /** Header part after the first ":" and before the first ";". */
  getMimeString(): string {
    const header = this.header();
    const afterColon = header.substring(header.indexOf(':') + 1);
    const semicolon = afterColon.indexOf(';');
    return semicolon < 0 ? afterColon : afterColon.substring(0, semicolon);
  }

  /** The payload (after the first "," up to any further one), decoded. */
  getByteString(): string {
    const payload = this.dataURI.split(',')[1] ?? '';
    if (/;base64$/i.test(this.header())) return this.decodeBase64(payload);
    return decodeURIComponent(payload);
  }

  /** One byte per decoded character. */
  convertToTypedArray(): Uint8Array<ArrayBuffer> {
    const byteString = this.getByteString();
    const bytes = new Uint8Array(byteString.length);
    for (let i = 0; i < byteString.length; i++) bytes[i] = byteString.charCodeAt(i);
    return bytes;
  }

  dataURItoBlob(): Blob {
    return new Blob([this.convertToTypedArray()], { type: this.getMimeString() });
  }
}
