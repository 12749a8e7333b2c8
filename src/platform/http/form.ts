// A multipart form of our own, turned into the platform's FormData when it is sent.
export interface HttpFilePart {
  /** The form field. */
  name: string;
  fileName: string;
  bytes: Uint8Array;
  /** Defaults to "application/octet-stream". */
  contentType?: string;
}

export class HttpForm {
  readonly fields: Array<{ name: string; value: string }> = [];
  readonly files: HttpFilePart[] = [];

  constructor(init: { fields?: Record<string, string>; files?: HttpFilePart[] } = {}) {
    for (const [name, value] of Object.entries(init.fields ?? {})) this.addField(name, value);
    for (const file of init.files ?? []) this.addFile(file);
  }

  addField(name: string, value: string): this {
    this.fields.push({ name, value });
    return this;
  }

  addFile(file: HttpFilePart): this {
    this.files.push(file);
    return this;
  }

  toFormData(): FormData {
    const data = new FormData();
    for (const { name, value } of this.fields) data.append(name, value);
    for (const file of this.files) {
      // A copy: Blob wants bytes of its own ArrayBuffer, and the caller's array stays untouched.
      const blob = new Blob([file.bytes.slice()], { type: file.contentType ?? 'application/octet-stream' });
      data.append(file.name, blob, file.fileName);
    }
    return data;
  }
}
