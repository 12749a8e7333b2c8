// Multipart bodies, parsed with the platform's own FormData reader (no extra dependency).
export interface UploadedFile {
  /** The form field the file came in. */
  name: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

export class MultipartForm {
  constructor(
    readonly fields: Record<string, string>,
    readonly files: UploadedFile[],
  ) {}

  file(name: string): UploadedFile | undefined {
    return this.files.find((f) => f.name === name);
  }
}

export async function parseMultipart(body: Buffer, contentType: string): Promise<MultipartForm> {
  const parsed = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData();
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  for (const [name, value] of parsed) {
    if (typeof value === 'string') {
      fields[name] = value;
    } else {
      files.push({
        name,
        fileName: value.name,
        contentType: value.type || 'application/octet-stream',
        bytes: new Uint8Array(await value.arrayBuffer()),
      });
    }
  }
  return new MultipartForm(fields, files);
}
