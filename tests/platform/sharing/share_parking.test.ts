/*
 * Posts shares to the parking code and checks what it leaves in the staging directory: a folder
 * for each parked file or note, a record with a verdict, the bytes of accepted PDFs only, and a
 * lock held for as long as the caller's promise is pending. The folders are then handed to the
 * inbox functions, as a window would take them, to check what can be stored, what fails and with
 * which message. The tests share one staging directory, so the suites that park empty it before
 * each test. Locks are let go asynchronously, so a test awaits each share's `released` before it
 * expects them to be free.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { stagingPath } from '../../../src/platform/storage/documents_directory';
import {
  deleteDirectory,
  deleteFile,
  ensureDirectory,
  fileExists,
  joinPath,
  listDirectory,
  readFile,
} from '../../../src/platform/storage/file_system';
import { clearStaleStaging } from '../../../src/platform/storage/library_staging';
import {
  hasPdfHeader,
  isTaken,
  markTaken,
  parkedFile,
  parkedFolder,
  parkShare,
  readParkedAbout,
  shareBounds,
  stockName,
  type ShareBounds,
} from '../../../src/platform/sharing/share_parking';
import { sharedPdf, sharesLeftBehind } from '../../../src/platform/sharing/share_inbox';
import { fileStartIn, shareRequest } from './share_posts';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('telling a PDF', () => {
  // The marker "%PDF-" is 5 bytes long. After 1019 spaces it ends exactly at byte 1024 and counts;
  // after 1024 spaces it begins just past the kilobyte and does not. Without its dash it is not
  // enough.
  it.each([
    ['a header at the start', bytes('%PDF-1.7\n'), true],
    ['a header after some junk within the first kilobyte', bytes(`${' '.repeat(1019)}%PDF-1.4`), true],
    ['a header that starts past the first kilobyte', bytes(`${' '.repeat(1024)}%PDF-1.4`), false],
    ['a header cut short', bytes('%PDF'), false],
    ['no header', bytes('PK\u0003\u0004'), false],
    ['nothing at all', new Uint8Array(0), false],
  ])('%s', (_case, head, expected) => {
    expect(hasPdfHeader(head)).toBe(expected);
  });
});

/** The same POST, its body breaking off after `kept` bytes. */
async function brokenOff(request: Request, kept: number): Promise<Request> {
  // A request's body can be read only once, so the request passed in is used up here and only the
  // returned one can be posted.
  const whole = new Uint8Array(await request.arrayBuffer());
  let offset = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // The error comes on the pull after the last kept byte. With 30,000 kept, three pieces of
      // 10,000 are delivered and the fourth pull fails.
      if (offset >= kept)
        return controller.error(new DOMException('The connection was lost', 'NetworkError'));
      controller.enqueue(whole.slice(offset, Math.min(offset + 10_000, kept)));
      offset += 10_000;
    },
  });
  // A stream carries no content type of its own, so the header with the boundary must be copied
  // over. Without `duplex: 'half'` the constructor refuses a stream as the body.
  return new Request(request.url, {
    method: 'POST',
    headers: { 'content-type': request.headers.get('content-type')! },
    body,
    duplex: 'half',
  } as RequestInit);
}

/** The same POST, its body streamed in pieces of `piece` bytes; `pulled` counts those read. */
async function streamed(request: Request, piece: number) {
  const whole = new Uint8Array(await request.arrayBuffer());
  let offset = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= whole.length) return controller.close();
      controller.enqueue(whole.slice(offset, offset + piece));
      offset += piece;
    },
  });
  const init = { method: 'POST', headers: request.headers, body, duplex: 'half' } as RequestInit;
  return {
    request: new Request(request.url, init),
    body: whole,
    // The offset moves by whole pieces and can overshoot: 20,500 bytes in pieces of 8,000 leave it
    // at 24,000, and the minimum brings it back to 20,500. The count includes pieces the stream
    // has read ahead and no one has used yet.
    pulled: () => Math.min(offset, whole.length),
  };
}

async function heldLocks(): Promise<string[]> {
  // The query covers the whole origin, so locks from elsewhere may be listed. The tests look for
  // their own folders in the result and never compare the full list.
  return ((await navigator.locks.query()).held ?? []).map((lock) => lock.name ?? '');
}

describe('parking a share', () => {
  beforeEach(async () => {
    // Deleting fails when the directory does not exist yet, which is fine here. Starting empty
    // lets a test compare the full listing with the folders it parked itself.
    await deleteDirectory(stagingPath).catch(() => undefined);
    await ensureDirectory(stagingPath);
  });

  it('parks each file in its own locked folder, keeps the lock until let go, and refuses what is not a PDF', async () => {
    const deck = new File([bytes('%PDF-1.4 a deck'), new Uint8Array(200_000).fill(7)], 'Deck one.pdf', {
      type: 'application/pdf',
    });
    const notes = new File([bytes('Just some notes')], 'notes.txt', { type: 'text/plain' });
    const zip = new File([bytes('PK\u0003\u0004')], 'archive.pdf', { type: 'application/pdf' });
    // Holds, for each parked id, the function that settles its promise and so lets its lock go.
    const letGo = new Map<string, () => void>();

    // Parking resolves while these promises are still pending, so the files can be inspected under
    // their locks. Awaiting `released` before calling the functions in the map would hang the
    // test.
    const parked = await parkShare(
      shareRequest([deck, notes, zip]),
      (id) => new Promise<void>((release) => letGo.set(id, release)),
    );

    expect(parked).toHaveLength(3);
    const folders = parked.map((share) => parkedFolder(share.id));
    // Both sides are sorted because the directory listing need not follow the order in which the
    // files were parked.
    expect((await listDirectory(stagingPath)).map((entry) => entry.path).sort()).toEqual([...folders].sort());
    expect(await heldLocks()).toEqual(expect.arrayContaining(folders));
    const abouts = await Promise.all(folders.map((folder) => readParkedAbout(folder)));
    expect(abouts.map((about) => [about?.name, about?.verdict])).toEqual([
      ['Deck one.pdf', 'pdf'],
      ['notes.txt', 'not-pdf'],
      ['archive.pdf', 'not-pdf'],
    ]);
    // The filler makes the deck 15 + 200,000 bytes long, so this comparison covers far more than
    // the first kilobyte that decides the verdict.
    const stored = new Uint8Array(await (await readFile(parkedFile(folders[0]))).arrayBuffer());
    expect(stored).toEqual(new Uint8Array(await deck.arrayBuffer()));
    expect(await fileExists(parkedFile(folders[1])), 'nothing of a refused file is written').toBe(false);
    expect(await fileExists(parkedFile(folders[2]))).toBe(false);

    for (const release of letGo.values()) release();
    // Settling the promises only starts the release; the locks are sure to be free once `released`
    // has resolved.
    await Promise.all(parked.map((share) => share.released));
    expect((await heldLocks()).filter((lock) => folders.includes(lock))).toEqual([]);
  });

  it('records a file whose body broke off as failed, with its bytes removed', async () => {
    // The break at 30,000 bytes falls well after the first kilobyte, so the file has already been
    // recognised as a PDF when its body fails.
    const request = await brokenOff(
      shareRequest([new File([bytes('%PDF-1.4'), new Uint8Array(100_000)], 'cut.pdf')]),
      30_000,
    );

    // A hold that settles at once lets the lock go as soon as the file is parked, for tests that
    // care only about what was written.
    const [share] = await parkShare(request, async () => undefined);
    await share.released;

    const about = await readParkedAbout(parkedFolder(share.id));
    expect(about?.verdict).toBe('failed');
    expect(about?.failure?.name).toBe('NetworkError');
    expect(await fileExists(parkedFile(parkedFolder(share.id)))).toBe(false);
    // Taken by a window, it goes to the import, which tells why it failed, not that it is no PDF.
    const shared = sharedPdf(parkedFolder(share.id), about!, () => undefined);
    expect(shared.isPdf).toBe(true);
    // Its outcome may be read after later files', so the failure names it.
    await expect(shared.ready()).rejects.toMatchObject({
      name: 'NetworkError',
      message: 'cut.pdf: The connection was lost',
    });
  });

  // None of these bodies gets as far as the complete headers of a file. There is no file to pin
  // the failure on, so it is recorded once, for the share as a whole.
  it.each([
    ['a body that is no form', 'text/plain', 'a,b', 'Not a multipart/form-data body: "text/plain"'],
    [
      'a body that breaks inside its first headers',
      'multipart/form-data; boundary=XyZ',
      '--XyZ\r\nContent-Disposition: form-data; name="pdf"; filen',
      'The body ended inside a part',
    ],
    [
      'a body that breaks after a plain field',
      'multipart/form-data; boundary=XyZ',
      '--XyZ\r\nContent-Disposition: form-data; name="title"\r\n\r\nA title\r\n--XyZ\r\nbroken',
      'The body ended inside a part',
    ],
  ])(
    'parks a note, no file, for %s, which a window takes as unreadable',
    async (_case, type, body, message) => {
      const request = new Request('https://app.test/share-pdf', {
        method: 'POST',
        headers: { 'content-type': type },
        body,
      });

      // Taking the rest into `more` lets the test prove that there is exactly one note.
      const [note, ...more] = await parkShare(request, async () => undefined);
      await note.released;

      expect(more).toEqual([]);
      const folder = parkedFolder(note.id);
      const about = await readParkedAbout(folder);
      expect(about).toEqual({
        name: '',
        type: '',
        verdict: 'unreadable',
        failure: { name: 'MultipartError', message },
        share: expect.any(String),
      });
      expect(await fileExists(parkedFile(folder))).toBe(false);
      const shared = sharedPdf(folder, about!, () => undefined);
      expect([shared.unreadable, shared.isPdf]).toEqual([true, false]);
      // The message comes without a file name in front, unlike that of a file that broke off,
      // because a note has no name to give.
      await expect(shared.ready()).rejects.toMatchObject({ name: 'MultipartError', message });
      // Storing must fail with the recorded error before it creates a document, which the next
      // line checks in the library.
      await expect(shared.storeAs('NOTE')).rejects.toMatchObject({ name: 'MultipartError' });
      expect(await fileExists('/documents/NOTE.pdf')).toBe(false);
    },
  );

  it('parks no note once a file came before the break', async () => {
    // The first file takes only a few hundred bytes with its headers, so a break at 40,000 falls
    // inside the second. That file's own "failed" record already tells of the break, and a note
    // would report it twice.
    const request = await brokenOff(
      shareRequest([
        new File([bytes('%PDF-1.4 whole')], 'whole.pdf'),
        new File([bytes('%PDF-1.4'), new Uint8Array(80_000)], 'cut.pdf'),
      ]),
      40_000,
    );

    const parked = await parkShare(request, async () => undefined);
    await Promise.all(parked.map((share) => share.released));

    const abouts = await Promise.all(parked.map((share) => readParkedAbout(parkedFolder(share.id))));
    expect(abouts.map((about) => [about?.name, about?.verdict])).toEqual([
      ['whole.pdf', 'pdf'],
      ['cut.pdf', 'failed'],
    ]);
  });

  it.each([
    ['application/pdf', 'deck.pdf'],
    ['', 'deck.PDF'],
    ['application/octet-stream', 'deck.pdf'],
    ['application/octet-stream', 'deck.bin'],
    ['text/plain', 'deck.pdf'],
    ['text/plain', 'notes.txt'],
    ['image/jpeg', 'photo.jpg'],
  ])('lets the first bytes decide, whatever the type %j and the name %j say', async (type, name) => {
    // Both files carry the same name and type and differ only in their bytes, so nothing else can
    // explain the two verdicts.
    const files = [
      new File([bytes('%PDF-1.7 a deck')], name, { type }),
      new File([bytes('Just some text')], name, { type }),
    ];

    const parked = await parkShare(shareRequest(files), async () => undefined);
    await Promise.all(parked.map((share) => share.released));

    const folders = parked.map((share) => parkedFolder(share.id));
    const abouts = await Promise.all(folders.map((folder) => readParkedAbout(folder)));
    expect(abouts.map((about) => [about?.name, about?.verdict])).toEqual([
      [name, 'pdf'],
      [name, 'not-pdf'],
    ]);
    expect(await (await readFile(parkedFile(folders[0]))).text()).toBe('%PDF-1.7 a deck');
    expect(await fileExists(parkedFile(folders[1]))).toBe(false);
  });

  // The bytes are what sets this apart from a file field with no file chosen, which also arrives
  // with an empty name but counts as no file.
  it('parks a file sent without a name under the stock name, bytes and all', async () => {
    const nameless = new File([bytes('%PDF-1.4 nameless')], '', { type: 'application/pdf' });

    const [share, ...more] = await parkShare(shareRequest([nameless]), async () => undefined);
    await share.released;

    expect(more).toEqual([]);
    const folder = parkedFolder(share.id);
    expect(await readParkedAbout(folder)).toEqual({
      name: stockName,
      type: 'application/pdf',
      verdict: 'pdf',
      share: expect.any(String),
    });
    expect(await (await readFile(parkedFile(folder))).text()).toBe('%PDF-1.4 nameless');
  });

  // The second column names the text fields to send, the third says whether to add a file field
  // that was left empty.
  it.each([
    ['fields that carry no file', ['title'], false],
    ['a file field with no file chosen', ['title'], true],
    ['only a file in another field', [], false],
  ])('parks a note, no file, for a share of %s', async (_case, fields, emptyFileField) => {
    const formElement = document.createElement('form');
    for (const name of fields)
      formElement.append(Object.assign(document.createElement('input'), { name, value: 'A title' }));
    // The browser sends an untouched file field as an entry with an empty name and no bytes. It
    // must not be parked as a nameless file.
    if (emptyFileField)
      formElement.append(Object.assign(document.createElement('input'), { type: 'file', name: 'pdf' }));
    const form = new FormData(formElement);
    // Goes along in all three cases. It starts with a PDF header, so only the name of its field
    // can be the reason it is passed over.
    form.append('other', new File([bytes('%PDF-1.4 not in the share’s field')], 'other.pdf'));
    const request = new Request('https://app.test/share-pdf', { method: 'POST', body: form });

    const [note, ...more] = await parkShare(request, async () => undefined);
    await note.released;

    expect(more).toEqual([]);
    const folder = parkedFolder(note.id);
    const about = await readParkedAbout(folder);
    expect(about).toEqual({ name: '', type: '', verdict: 'no-file', share: expect.any(String) });
    // The record is the only entry: the folder holds no bytes, not even an empty file.
    expect(await listDirectory(folder)).toEqual([expect.objectContaining({ name: 'about.json' })]);
    const shared = sharedPdf(folder, about!, () => undefined);
    expect([shared.noFile, shared.unreadable, shared.isPdf]).toEqual([true, false, false]);
    await expect(shared.storeAs('NONE')).rejects.toThrow('The share brought no file');
  });

  it('parks a note after the files that came whole when the body breaks between files', async () => {
    const boundary = 'XyZ';
    // The first file is closed by a full delimiter, and the body then stops inside the next part's
    // headers, before a file name is complete. No file can be recorded as failed, so a note
    // without a name follows the whole file.
    const body = [
      `--${boundary}\r\nContent-Disposition: form-data; name="pdf"; filename="whole.pdf"\r\n`,
      `Content-Type: application/pdf\r\n\r\n%PDF-1.4 whole\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="pdf"; filena`,
    ].join('');
    const request = new Request('https://app.test/share-pdf', {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    });

    const parked = await parkShare(request, async () => undefined);
    await Promise.all(parked.map((share) => share.released));

    const abouts = await Promise.all(parked.map((share) => readParkedAbout(parkedFolder(share.id))));
    expect(abouts.map((about) => [about?.name, about?.verdict, about?.failure?.message])).toEqual([
      ['whole.pdf', 'pdf', undefined],
      ['', 'unreadable', 'The body ended inside a part'],
    ]);
  });
});

describe('a share past its bounds', () => {
  beforeEach(async () => {
    await deleteDirectory(stagingPath).catch(() => undefined);
    await ensureDirectory(stagingPath);
  });

  // The header is 8 bytes long, so taking 8 off the filler makes the file exactly `size` bytes. A
  // size below 8 would throw.
  const pdf = (name: string, size: number) => new File([bytes('%PDF-1.4'), new Uint8Array(size - 8)], name);
  // Filled with the letter A, so it has no PDF header and is refused.
  const text = (name: string, size: number) => new File([new Uint8Array(size).fill(65)], name);
  // The bound counts bytes of the whole body, including boundaries and headers, so it has to be
  // worked out from the encoded body and not from the file sizes.
  const intoFile = (body: Uint8Array, name: string, past: number) => fileStartIn(body, name) + past;
  const piece = 8_000;

  // The last is large enough that what the streams read ahead never reaches the body's end.
  const files = [pdf('one.pdf', 20_000), pdf('two.pdf', 60_000), pdf('three.pdf', 200_000)];
  // Each case: the share, its bounds from its body, the files parked and the note of the cut, if any.
  const cases: [
    how: string,
    share: File[],
    bounds: (body: Uint8Array) => ShareBounds,
    parked: [name: string, verdict: string][],
    cut?: { leftOut: string; by: 'files' | 'bytes' },
  ][] = [
    [
      'more files than a share may bring',
      files,
      () => ({ files: 2, bytes: shareBounds.bytes }),
      [
        ['one.pdf', 'pdf'],
        ['two.pdf', 'pdf'],
      ],
      { leftOut: 'three.pdf', by: 'files' },
    ],
    [
      'bytes past the bound inside a file',
      files,
      (body) => ({ files: 20, bytes: intoFile(body, 'two.pdf', 30_000) }),
      [['one.pdf', 'pdf']],
      { leftOut: 'two.pdf', by: 'bytes' },
    ],
    [
      'bytes past the bound inside a file’s first kilobyte',
      files,
      (body) => ({ files: 20, bytes: intoFile(body, 'one.pdf', 100) }),
      [],
      { leftOut: 'one.pdf', by: 'bytes' },
    ],
    [
      'bytes past the bound inside a refused file, which is already said to be one',
      [text('notes.txt', 60_000), pdf('after.pdf', 1_000)],
      (body) => ({ files: 20, bytes: intoFile(body, 'notes.txt', 30_000) }),
      [['notes.txt', 'not-pdf']],
      { leftOut: '', by: 'bytes' },
    ],
    [
      'a share of just as many files and bytes as it may bring',
      files,
      (body) => ({ files: 3, bytes: body.length }),
      [
        ['one.pdf', 'pdf'],
        ['two.pdf', 'pdf'],
        ['three.pdf', 'pdf'],
      ],
    ],
  ];
  it.each(cases)('parks the files before the bound, and a note of where it cut: %s', async (...test) => {
    const [, share, boundsOf, expected, cut] = test;
    // The share is encoded before its bounds are known, because most cases place the bound at a
    // position in these very bytes.
    const post = await streamed(shareRequest(share), piece);
    const bounds = boundsOf(post.body);

    const parked = await parkShare(post.request, async () => undefined, bounds);
    await Promise.all(parked.map((folder) => folder.released));

    const abouts = await Promise.all(parked.map((folder) => readParkedAbout(parkedFolder(folder.id))));
    // The records follow the order of the share, with the note of the cut last, so the first ones
    // must be the files that came before the bound.
    expect(abouts.slice(0, expected.length).map((about) => [about?.name, about?.verdict])).toEqual(expected);
    // The note carries only the bound that was passed: `{ files: 2 }` for a third file, or the
    // byte limit alone when that was reached first.
    const bound = cut?.by === 'files' ? { files: bounds.files } : { bytes: bounds.bytes };
    // The note bears the same share id as the files parked before it, which ties the cut to them.
    const note = { name: cut?.leftOut, type: '', verdict: 'cut', cut: bound, share: abouts[0]?.share };
    expect(abouts.slice(expected.length)).toEqual(cut ? [note] : []);
    const kept = await Promise.all(parked.map((folder) => fileExists(parkedFile(parkedFolder(folder.id)))));
    expect(kept, 'the bytes of the parked PDFs only').toEqual(
      abouts.map((about) => about?.verdict === 'pdf'),
    );
    // A file may already be partly written when the bound falls in it, as with two.pdf at 30,000
    // of its 60,000 bytes. Its folder has to be gone, leaving one folder for each record.
    const left = await listDirectory(stagingPath);
    expect(left.length, 'nothing of the file the bound fell in').toBe(parked.length);
    // Both bounds are inclusive: three files of three, and exactly as many bytes as allowed, pass
    // without a note and are read to the end.
    if (!cut) expect(post.pulled()).toBe(post.body.length);
    else if (cut.by === 'files') expect(post.pulled(), 'the rest is not read').toBeLessThan(post.body.length);
    // The bound's own piece, and the one the stream reads ahead.
    else expect(post.pulled(), 'nothing read past the bound').toBeLessThanOrEqual(bounds.bytes + 2 * piece);
  });

  it('marks the files of one share alike, and another share’s apart', async () => {
    const shares = [shareRequest([pdf('a.pdf', 100), pdf('b.pdf', 100)]), shareRequest([pdf('c.pdf', 100)])];

    // The two shares are parked at the same time, so an id kept in common between calls would show
    // up as a mix.
    const parked = await Promise.all(shares.map((share) => parkShare(share, async () => undefined)));

    const ids = await Promise.all(
      parked.map((share) =>
        Promise.all(share.map(async (folder) => (await readParkedAbout(parkedFolder(folder.id)))?.share)),
      ),
    );
    // Checked first because two missing ids would also be equal and let the next line pass.
    expect(ids[0][0]).toEqual(expect.any(String));
    expect(ids[0][1]).toBe(ids[0][0]);
    expect(ids[1][0]).not.toBe(ids[0][0]);
  });
});

describe('a parked file no one holds', () => {
  beforeEach(async () => {
    await deleteDirectory(stagingPath).catch(() => undefined);
    await ensureDirectory(stagingPath);
  });

  /** Parks `files` as a worker stopped at once would leave them: parked, and their locks let go. */
  async function parkedByStoppedWorker(files: File[]): Promise<string[]> {
    // The locks are free afterwards and no window has marked the folders as taken, which is the
    // state the inbox looks for at start-up.
    const parked = await parkShare(shareRequest(files), async () => undefined);
    await Promise.all(parked.map((share) => share.released));
    return parked.map((share) => parkedFolder(share.id));
  }

  const deck = () => new File([bytes('%PDF-1.4 a deck')], 'kept.pdf', { type: 'application/pdf' });

  it('is offered once, held while it is, survives the start-up clearing, and goes when discarded', async () => {
    const [folder] = await parkedByStoppedWorker([deck()]);
    // The folder's lock is free, so a clearing that went by locks alone would delete it here,
    // before the inbox could offer it.
    await clearStaleStaging();
    expect(await fileExists(parkedFile(folder)), 'left for the inbox').toBe(true);

    const [shared, ...more] = await sharesLeftBehind();
    expect([shared?.name, shared?.isPdf, more]).toEqual(['kept.pdf', true, []]);
    // Removes what an earlier run may have left under this name. The library is not emptied
    // between tests, which is also why the stored copy is deleted again below.
    await deleteFile('/documents/KEPT.pdf').catch(() => undefined);
    await shared.storeAs('KEPT');
    expect(await (await readFile('/documents/KEPT.pdf')).text()).toBe('%PDF-1.4 a deck');
    await deleteFile('/documents/KEPT.pdf');
    // Storing the file does not end the hold: the folder stays locked and taken until it is
    // discarded, and a second look at the inbox in between finds nothing to offer.
    expect(await heldLocks()).toContain(folder);
    expect(await isTaken(folder)).toBe(true);
    expect(await sharesLeftBehind(), 'not offered twice while held').toEqual([]);

    // Discarding does both halves: it removes the folder and lets its lock go.
    await shared.discard();
    expect(await listDirectory(stagingPath)).toEqual([]);
    expect(await heldLocks()).not.toContain(folder);
  });

  it('is removed, not offered, once a window has taken it, or when it is not whole', async () => {
    // The folders come back in the order of the files, so each name stands for one of three equal
    // decks, which the lines below bring into different states.
    const [taken, halfWritten, moved] = await parkedByStoppedWorker([deck(), deck(), deck()]);
    // A window took the first and closed at the prompt; the worker stopped while writing the
    // second; a window moved the third into the library and closed before removing its folder.
    await markTaken(taken);
    // Without the record there is no name or verdict to offer, even though the bytes are there.
    // The next line makes the opposite case: a record that says PDF, with its bytes gone.
    await deleteFile(joinPath(halfWritten, 'about.json'));
    await deleteFile(parkedFile(moved));

    // Nothing else cleans up between this call and the next check, so looking for shares must
    // itself have removed all three folders.
    expect(await sharesLeftBehind()).toEqual([]);
    expect(await listDirectory(stagingPath)).toEqual([]);
  });
});
