/*
 * Runs the multipart reader over bodies encoded by the browser itself, and over hand-written ones
 * for input the browser would not produce. A form is encoded to bytes, cut into stream pieces of a
 * chosen size and read back, so the expected parts must not depend on where the cuts fall. Most
 * tests gather the parts through one helper; those about piece sizes, early stops and broken
 * bodies loop over the reader directly. The parts come from a single stream, so each body is read
 * inside the loop step that hands it out.
 */
import { describe, expect, it } from 'vitest';
import { boundaryOf, MultipartError, readMultipart } from '../../../src/platform/sharing/multipart_reader';

/** A form body exactly as the browser encodes it, with its content type. */
async function encoded(form: FormData): Promise<{ bytes: Uint8Array; contentType: string }> {
  // The browser picks the boundary when it encodes the form, and tells it only in this request's
  // content type. Bytes and header must therefore come from the same Request; encoding the form
  // again would give another boundary.
  const request = new Request('https://example.test/', { method: 'POST', body: form });
  return {
    bytes: new Uint8Array(await request.arrayBuffer()),
    contentType: request.headers.get('content-type')!,
  };
}

/** The bytes as a stream that delivers them `size` at a time, so delimiters fall across pieces. */
function inPieces(bytes: Uint8Array, size: number): ReadableStream<Uint8Array> {
  let offset = 0;
  // Ten bytes at a size of 4 come as 4, 4 and 2; the next pull finds the offset at 12 and closes
  // the stream. The size must be above zero, or the offset would never move.
  return new ReadableStream({
    pull(controller) {
      if (offset >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(offset, offset + size));
      offset += size;
    },
  });
}

/**
 * The file name is undefined for a plain field but an empty string for a file sent without a name.
 * The type is an empty string when the part states none.
 */
interface ReadPart {
  name: string;
  filename: string | undefined;
  type: string;
  text: string;
}

async function readAll(stream: ReadableStream<Uint8Array>, contentType: string): Promise<ReadPart[]> {
  const parts: ReadPart[] = [];
  for await (const part of readMultipart(stream, contentType)) {
    const chunks: Uint8Array[] = [];
    // The copy keeps the gathered bytes as they were, whatever becomes of the piece's buffer once
    // the loop asks for more.
    for await (const piece of part.body) chunks.push(piece.slice());
    // The pieces are joined before decoding, since a character of several bytes may be split
    // between two of them.
    const text = new TextDecoder().decode(await new Blob(chunks as BlobPart[]).arrayBuffer());
    parts.push({ name: part.name, filename: part.filename, type: part.type, text });
  }
  return parts;
}

/** Contents that look like the start of a delimiter, to catch a scanner that cuts at the first "--". */
async function trickyForm(): Promise<{ form: FormData; expected: ReadPart[] }> {
  // This form is encoded only to learn what a boundary looks like. The real form gets its own
  // later, so the contents below resemble its delimiter without ever being equal to it.
  const probe = await encoded(new FormData());
  const boundary = boundaryOf(probe.contentType);
  // One character short of a delimiter, then a bare "--" line and the blank line that would end a
  // part's headers.
  const first = `%PDF-1.7\r\n--${boundary.slice(0, -1)}\r\n--\r\n\r\n`;
  // One dash short of a delimiter, and its last "--" stands right before the line break of the
  // real one.
  const second = `line\r\n-${boundary}\r\n\r\n--`;
  const form = new FormData();
  form.append('title', 'Two decks');
  form.append('pdf', new File([first], 'first deck.pdf', { type: 'application/pdf' }));
  // The encoder writes the quotes as %22 and the line break as %0A, which the reader has to turn
  // back. It also has to drop the parameter after the type; the File constructor has already put
  // the type in lower case.
  form.append('pdf', new File([second], 'say "hi"\nnow.pdf', { type: 'Application/PDF; x=1' }));
  form.append('pdf', new File([], 'empty.pdf', { type: 'application/pdf' }));
  return {
    form,
    expected: [
      { name: 'title', filename: undefined, type: '', text: 'Two decks' },
      { name: 'pdf', filename: 'first deck.pdf', type: 'application/pdf', text: first },
      { name: 'pdf', filename: 'say "hi"\nnow.pdf', type: 'application/pdf', text: second },
      { name: 'pdf', filename: 'empty.pdf', type: 'application/pdf', text: '' },
    ],
  };
}

describe('reading a multipart/form-data body', () => {
  it.each([1, 2, 3, 7, 40, 41, 42, 43, 64, 4096])(
    'hands out every part whole and in order when the body comes %i bytes at a time',
    async (size) => {
      const { form, expected } = await trickyForm();
      const { bytes, contentType } = await encoded(form);
      // A boundary can only be the one the browser chose for this body; no other body has it.
      expect(await readAll(inPieces(bytes, size), contentType)).toEqual(expected);
    },
  );

  it('skips what a reader leaves of a part, and the next part is still whole', async () => {
    const form = new FormData();
    form.append('pdf', new File(['x'.repeat(100_000)], 'big.pdf'));
    form.append('pdf', new File(['after'], 'small.pdf'));
    const { bytes, contentType } = await encoded(form);
    const seen: string[] = [];

    for await (const part of readMultipart(inPieces(bytes, 1000), contentType)) {
      for await (const piece of part.body) {
        seen.push(`${part.filename}:${new TextDecoder().decode(piece)}`);
        // Leaving the loop here abandons nearly all of the 100,000 bytes, so the reader itself
        // must get past them to find the next part's headers.
        break;
      }
    }

    expect(seen).toHaveLength(2);
    expect(seen[0]).toMatch(/^big\.pdf:x+$/);
    expect(seen[1]).toBe('small.pdf:after');
  });

  it('passes a large file through in pieces, never as one', async () => {
    const size = 8 * 1024 * 1024;
    const form = new FormData();
    form.append('pdf', new File([new Uint8Array(size).fill(0x41)], 'large.pdf'));
    const { bytes, contentType } = await encoded(form);
    let largest = 0;
    let total = 0;

    for await (const part of readMultipart(inPieces(bytes, 64 * 1024), contentType)) {
      for await (const piece of part.body) {
        largest = Math.max(largest, piece.length);
        total += piece.length;
      }
    }

    expect(total).toBe(size);
    // The limit is 65,536 + 100 = 65,636 bytes. A reader that joined just two incoming pieces,
    // 131,072 bytes, would already exceed it.
    expect(largest).toBeLessThanOrEqual(64 * 1024 + 100);
  });

  it('fails on a body cut short, after handing out the parts before the cut', async () => {
    const form = new FormData();
    form.append('pdf', new File(['whole'], 'a.pdf'));
    form.append('pdf', new File(['cut off here'], 'b.pdf'));
    const { bytes, contentType } = await encoded(form);
    // The last 50 bytes include the closing delimiter, so the headers of b.pdf arrive whole but
    // its contents have no end.
    const cut = bytes.slice(0, bytes.length - 50);
    const names: (string | undefined)[] = [];

    const reading = (async () => {
      for await (const part of readMultipart(inPieces(cut, 16), contentType)) {
        names.push(part.filename);
        // The body has to be drained for the missing end to be noticed. By then the name is
        // already recorded, which is why b.pdf is among the names.
        for await (const piece of part.body) void piece;
      }
    })();

    await expect(reading).rejects.toBeInstanceOf(MultipartError);
    expect(names).toEqual(['a.pdf', 'b.pdf']);
  });

  it('reads a file sent without a name as one with an empty name, bytes and all', async () => {
    // A form's file field with no file chosen comes the same way, but with no bytes.
    const field = Object.assign(document.createElement('input'), { type: 'file', name: 'pdf' });
    const formElement = document.createElement('form');
    formElement.append(field);
    const form = new FormData(formElement);
    form.append('pdf', new File(['%PDF-1.4 nameless'], '', { type: 'application/pdf' }));
    const { bytes, contentType } = await encoded(form);

    // Checks the premise first: if the browser left the parameter out, the parts below would be
    // plain fields and the test would show nothing about empty names.
    expect(new TextDecoder().decode(bytes), 'as Chromium encodes them').toContain('filename=""');
    expect(await readAll(inPieces(bytes, 5), contentType)).toEqual([
      { name: 'pdf', filename: '', type: 'application/octet-stream', text: '' },
      { name: 'pdf', filename: '', type: 'application/pdf', text: '%PDF-1.4 nameless' },
    ]);
  });

  it.each([
    ['quoted', 'filename=""', ''],
    ['unquoted', 'filename=', ''],
    ['absent', '', undefined],
  ])('tells an empty file name, %s, from none', async (_case, parameter, filename) => {
    // With an empty parameter the header ends after the name. The delimiter, a line break and
    // "--b", is 5 bytes long, so in pieces of 3 it never arrives whole.
    const body = `--b\r\nContent-Disposition: form-data; name="pdf"${parameter ? `; ${parameter}` : ''}\r\n\r\nxy\r\n--b--`;
    const parts = await readAll(
      inPieces(new TextEncoder().encode(body), 3),
      'multipart/form-data; boundary=b',
    );
    expect(parts).toEqual([{ name: 'pdf', filename, type: '', text: 'xy' }]);
  });

  // The multipart standard allows a boundary of at most 70 characters, so 71 is the shortest that
  // is too long.
  it.each([
    ['not a form', 'application/json'],
    ['a form without a boundary', 'multipart/form-data'],
    ['a boundary too long', `multipart/form-data; boundary=${'b'.repeat(71)}`],
  ])('refuses %s', async (_case, contentType) => {
    const reading = readAll(inPieces(new Uint8Array(10), 10), contentType);
    await expect(reading).rejects.toBeInstanceOf(MultipartError);
  });

  it('reads a quoted boundary', () => {
    expect(boundaryOf('multipart/form-data; charset=utf-8; boundary="a b:c"')).toBe('a b:c');
  });

  it('refuses headers that never end, rather than gather them', async () => {
    const contentType = 'multipart/form-data; boundary=xyz';
    const endless = new TextEncoder().encode(
      `--xyz\r\nContent-Disposition: form-data; name="${'n'.repeat(20_000)}`,
    );
    // The message is checked, not just the class: this body also ends inside its headers, and the
    // error for that would be a MultipartError too.
    await expect(readAll(inPieces(endless, 512), contentType)).rejects.toThrow(/headers are too large/);
  });
});
