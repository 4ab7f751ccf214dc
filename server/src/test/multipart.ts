// Multipart bodies for upload tests, built by the platform's own FormData encoder.
export interface FilePart {
  field?: string;
  filename: string;
  content: Buffer | string;
  type?: string;
}

export async function multipartBody(
  files: FilePart[],
  fields: Record<string, string> = {},
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  // The fields go before the files, so a server that reads the body as a stream has them when the
  // first file arrives.
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const f of files) {
    const bytes = typeof f.content === 'string' ? Buffer.from(f.content) : f.content;
    form.append(f.field ?? 'file', new Blob([new Uint8Array(bytes)], { type: f.type ?? 'application/octet-stream' }), f.filename);
  }
  // Nothing is sent: the Request only encodes the form and picks the boundary. Payload and content
  // type must be used together, since the header names that boundary.
  const request = new Request('http://upload.test/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}
