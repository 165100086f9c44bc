/** Shares as the share sheet posts them, for the tests of parking and of the screens that take them. */

/** A share POST as the share sheet makes it, carrying `files` in the manifest's file field. */
export function shareRequest(files: File[]): Request {
  const form = new FormData();
  for (const file of files) form.append('pdf', file);
  return new Request('https://app.test/share-pdf', { method: 'POST', body: form });
}

/** How far into a share's `body` the bytes of its file named `name` start. */
export function fileStartIn(body: Uint8Array, name: string): number {
  const text = new TextDecoder('latin1').decode(body);
  // The file's bytes start after its part's headers, at the first blank line.
  return text.indexOf('\r\n\r\n', text.indexOf(`filename="${name}"`)) + 4;
}
