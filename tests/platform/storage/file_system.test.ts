/*
 * Moves, writes and staging run here on the browser's own file storage, and many of the tests
 * break one step and look at which files remain. A test fills the library with resetLibrary,
 * replaces a method on a handle prototype where it wants a failure, makes the call, then reads
 * names and contents back. Such a replacement reaches every handle, those behind the test's own
 * reads too, so it is lifted after each test, or earlier where a test goes on to a fresh start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  deleteDirectory,
  ensureDirectory,
  fileExists,
  listDirectory,
  moveFile,
  pathSegments,
  readFile,
  writeFile,
  writeWholeFile,
} from '../../../src/platform/storage/file_system';
import {
  clearStaleStaging,
  copyIntoLibrary,
  moveWithinLibrary,
} from '../../../src/platform/storage/library_staging';
import { stagingPath } from '../../../src/platform/storage/documents_directory';
import { resetLibrary } from '../../support/harness';

/** Chromium's handles can move; the DOM typings do not say so yet. */
const movable = FileSystemFileHandle.prototype as FileSystemFileHandle & {
  move(...args: unknown[]): Promise<void>;
};
const text = async (path: string) => (await readFile(path)).text();
/**
 * A folder that cannot be listed counts as empty, so an expected [] holds whether staging was
 * emptied or removed altogether. Sorting makes the result independent of the order in which the
 * folder yields its entries.
 */
const names = async (folder: string) =>
  (await listDirectory(folder).catch(() => [])).map((e) => e.name).sort();

/** Makes removing these names fail, as removing a file in use does. */
function refuseToRemove(...names: string[]): void {
  // Taken before the spy goes in; looked up inside the replacement, it would be the spy and call
  // itself without end.
  const remove = FileSystemDirectoryHandle.prototype.removeEntry;
  vi.spyOn(FileSystemDirectoryHandle.prototype, 'removeEntry').mockImplementation(function (
    this: FileSystemDirectoryHandle,
    name,
    options,
  ) {
    // The match is on the bare name, whatever folder it is in.
    if (names.includes(name)) return Promise.reject(new DOMException('busy', 'NoModificationAllowedError'));
    return remove.call(this, name, options);
  });
}

afterEach(async () => {
  // Lifted before the clean-up below, which could otherwise meet a refusal meant for the test.
  vi.restoreAllMocks();
  await deleteDirectory(stagingPath).catch(() => undefined);
});

describe('paths', () => {
  // Each path breaks one rule: a step to the parent, an empty segment, no leading slash, a step to
  // the folder itself, and a backslash.
  it.each(['/documents/../x.pdf', '/documents//x.pdf', 'documents/x.pdf', '/documents/./x.pdf', '/a\\b.pdf'])(
    'refuses %s',
    (path) => {
      expect(() => pathSegments(path)).toThrow(TypeError);
    },
  );
});

describe('moveFile', () => {
  it.each([
    ['with the browser’s move', false],
    ['by copy and remove where move is refused', true],
  ])('moves a file %s, content unchanged', async (_how, refuseMove) => {
    await resetLibrary({ 'ABCD.pdf': 'the deck' });
    if (refuseMove) {
      vi.spyOn(movable, 'move').mockRejectedValue(new DOMException('no', 'NotAllowedError'));
    }
    await moveFile('/documents/ABCD.pdf', '/documents/WXYZ.pdf');
    expect(await names('/documents')).toEqual(['WXYZ.pdf']);
    expect(await text('/documents/WXYZ.pdf')).toBe('the deck');
  });

  it('refuses to land on an existing file and changes neither', async () => {
    await resetLibrary({ 'ABCD.pdf': 'a', 'WXYZ.pdf': 'w' });
    await expect(moveFile('/documents/ABCD.pdf', '/documents/WXYZ.pdf')).rejects.toThrow();
    expect([await text('/documents/ABCD.pdf'), await text('/documents/WXYZ.pdf')]).toEqual(['a', 'w']);
  });

  it('leaves the file in one place when the source cannot be removed after the copy', async () => {
    await resetLibrary({ 'ABCD.pdf': 'the deck' });
    vi.spyOn(movable, 'move').mockRejectedValue(new DOMException('no', 'NotAllowedError'));
    // Only the source is stuck, so the finished copy can still be taken back; with both refused,
    // the move would end with two files.
    refuseToRemove('ABCD.pdf');

    await expect(moveFile('/documents/ABCD.pdf', '/documents/WXYZ.pdf')).rejects.toThrow('busy');
    expect(await names('/documents')).toEqual(['ABCD.pdf']);
  });
});

describe('writeWholeFile', () => {
  it.each([
    ['the write fails', 'write'],
    ['the move fails', 'move'],
  ])('leaves the target as it was and no passing file when %s', async (_what, failing) => {
    await resetLibrary({ 'ABCD.pdf': 'old' });
    // The stream errors when first pulled, before a byte arrives, while the Blob can be written in
    // full and gets as far as the move.
    const source =
      failing === 'write'
        ? new ReadableStream<Uint8Array>({ pull: (c) => c.error(new Error('torn')) })
        : new Blob(['new']);
    const move = () => Promise.reject(new Error('no room'));
    // The move refuses in both rows, so the message tells which step failed: 'torn' means the
    // write ended it before the move could.
    await expect(
      writeWholeFile('/documents/WXYZ.pdf', source, '/documents/passing.part', { move }),
    ).rejects.toThrow(failing === 'write' ? 'torn' : 'no room');
    expect(await names('/documents')).toEqual(['ABCD.pdf']);
  });

  it('lands the whole file under its name, the passing name gone', async () => {
    await resetLibrary({});
    await writeWholeFile('/documents/WXYZ.pdf', new Blob(['whole']), '/documents/passing.part');
    expect(await names('/documents')).toEqual(['WXYZ.pdf']);
    expect(await text('/documents/WXYZ.pdf')).toBe('whole');
  });
});

describe('moveWithinLibrary', () => {
  it('keeps its note when a copying move fails leaving both files, and the next start settles it', async () => {
    await resetLibrary({ 'ABCD.pdf': 'the deck' });
    vi.spyOn(movable, 'move').mockRejectedValue(new DOMException('no', 'NotAllowedError'));
    // Neither the source nor, after that, the copy can be removed.
    refuseToRemove('ABCD.pdf', 'NEW1.pdf');

    // The copy is made by now but neither file can go, so the note in staging is what still tells
    // source from copy.
    await expect(moveWithinLibrary('/documents/ABCD.pdf', '/documents/NEW1.pdf')).rejects.toThrow('busy');
    expect(await names('/documents')).toEqual(['ABCD.pdf', 'NEW1.pdf']);
    expect((await names(stagingPath)).filter((name) => name.endsWith('.move'))).toHaveLength(1);

    // The next start needs working removal: it has to delete the copy that the failed move could
    // not.
    vi.restoreAllMocks();
    await clearStaleStaging();
    expect(await names('/documents')).toEqual(['ABCD.pdf']);
    expect(await text('/documents/ABCD.pdf')).toBe('the deck');
    expect(await names(stagingPath)).toEqual([]);
  });
});

describe('copyIntoLibrary', () => {
  it('streams the file in and leaves nothing in staging', async () => {
    await resetLibrary();
    await copyIntoLibrary(new Blob(['new deck']), '/documents/ABCD.pdf');
    expect(await text('/documents/ABCD.pdf')).toBe('new deck');
    expect(await names(stagingPath)).toEqual([]);
  });

  it('replaces a file only once the new one is complete, and puts the old one back on failure', async () => {
    await resetLibrary({ 'HEADER.pdf': 'old header' });
    const move = movable.move;
    vi.spyOn(movable, 'move').mockImplementation(function (this: FileSystemFileHandle, ...args: unknown[]) {
      // The new file cannot move in; the old one may move aside and back.
      if (this.name.endsWith('.part')) return Promise.reject(new DOMException('full', 'QuotaExceededError'));
      // Reached when the old header moves aside and when it comes back, as neither name ends in
      // .part.
      return move.apply(this, args);
    });
    // ... nor by the copy that stands in for a refused move.
    vi.spyOn(FileSystemFileHandle.prototype, 'getFile').mockRejectedValueOnce(
      new DOMException('x', 'NotReadableError'),
    );

    // The getFile refusal is used up by one call, so the reads after this failure get the real
    // contents.
    await expect(copyIntoLibrary(new Blob(['new header']), '/documents/HEADER.pdf', true)).rejects.toThrow();

    expect(await text('/documents/HEADER.pdf')).toBe('old header');
    expect(await names(stagingPath)).toEqual([]);

    vi.restoreAllMocks();
    await copyIntoLibrary(new Blob(['new header']), '/documents/HEADER.pdf', true);
    expect(await text('/documents/HEADER.pdf')).toBe('new header');
    expect(await names(stagingPath)).toEqual([]);
  });
});

describe('clearStaleStaging', () => {
  it('puts back a library file an interrupted replacement set aside, and removes half copies', async () => {
    await resetLibrary({ 'ABCD.pdf': 'kept deck' });
    await ensureDirectory(stagingPath);
    await writeFile(`${stagingPath}/1111.kept.HEADER.pdf`, new Blob(['old header']));
    // The library already has ABCD.pdf, so this set-aside file is dropped, while HEADER.pdf is
    // missing there and comes back under the part of its name after `.kept.`.
    await writeFile(`${stagingPath}/2222.kept.ABCD.pdf`, new Blob(['older abcd']));
    await writeFile(`${stagingPath}/3333.part`, new Blob(['half']));

    await clearStaleStaging();

    expect(await text('/documents/HEADER.pdf')).toBe('old header');
    expect(await text('/documents/ABCD.pdf')).toBe('kept deck');
    expect(await fileExists(`${stagingPath}/3333.part`)).toBe(false);
    expect(await names(stagingPath)).toEqual([]);
  });

  // The note names both ends of a move. Its first 20 characters, `{"from":"/documents/`, do not
  // parse as JSON, which makes the cut-short note of the last row.
  const rename = JSON.stringify({ from: '/documents/ABCD.pdf', to: '/documents/NEW1.pdf' });
  it.each([
    [
      'the source is still whole, so the part-made copy goes',
      { 'ABCD.pdf': 'deck', 'NEW1.pdf': 'de' },
      rename,
      ['ABCD.pdf'],
    ],
    ['the source went, so the copy is the file', { 'NEW1.pdf': 'deck' }, rename, ['NEW1.pdf']],
    [
      'the note outlived its move and the name now holds another file, which stays',
      { 'ABCD.pdf': 'deck', 'NEW1.pdf': 'a deck saved since' },
      rename,
      ['ABCD.pdf', 'NEW1.pdf'],
    ],
    [
      'its note was cut short, so the copy had not begun',
      { 'ABCD.pdf': 'deck' },
      rename.slice(0, 20),
      ['ABCD.pdf'],
    ],
  ])('settles a move cut short mid-copy: %s', async (_, files, note, left) => {
    await resetLibrary(files);
    await ensureDirectory(stagingPath);
    await writeFile(`${stagingPath}/4444.move`, new Blob([note]));

    await clearStaleStaging();

    expect(await names('/documents')).toEqual(left);
    // The first name left is the file with the whole deck: NEW1.pdf in the second row, ABCD.pdf in
    // the others.
    expect(await text(`/documents/${left[0]}`)).toBe('deck');
    expect(await names(stagingPath)).toEqual([]);
  });
});
