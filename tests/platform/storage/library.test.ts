/*
 * Library operations run here on real browser storage and are judged by what can be seen of them
 * from outside: the files left, the listing with its marks, and the messages on the broadcast
 * channel. Tests fill the library through resetLibrary, which also empties staging, so a file to
 * be moved in is written after that call. The channel tests start listening before they make the
 * change they wait for.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteDirectory,
  ensureDirectory,
  listDirectory,
  readFile,
  writeFile,
} from '../../../src/platform/storage/file_system';
import { stagingPath } from '../../../src/platform/storage/documents_directory';
import {
  copyIn,
  deleteEntry,
  headerEntryName,
  headerPath,
  listLibrary,
  markEntryUnshowable,
  moveIn,
  onLibraryChange,
  renameEntry,
  storeHeader,
  _changesChannelName,
} from '../../../src/platform/storage/library';
import { resetLibrary } from '../../support/harness';

/** Every file and folder under `folder`, as "name: content" or "name/" and what is inside. */
async function contents(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await listDirectory(folder).catch(() => [])) {
    // A folder gets a line of its own even when empty, so one made for a refused name such as AB/C
    // would show. A file C.pdf inside AB gives `AB/` and `C.pdf: ...`, without its path.
    if (entry.kind === 'directory') found.push(`${entry.name}/`, ...(await contents(entry.path)));
    else found.push(`${entry.name}: ${await (await readFile(entry.path)).text()}`);
  }
  return found.sort();
}

const shared = `${stagingPath}/shared.pdf`;

describe('the library refuses and leaves everything as it was', () => {
  it.each([
    {
      what: 'a rename onto a taken name',
      act: () => renameEntry('/documents/ABCD.pdf', 'WXYZ'),
      error: 'InvalidModificationError',
    },
    {
      what: 'a copy in onto a taken name',
      act: () => copyIn(new Blob(['new']), 'WXYZ'),
      error: 'InvalidModificationError',
    },
    {
      what: 'a move in onto a taken name',
      act: () => moveIn(shared, 'WXYZ'),
      error: 'InvalidModificationError',
    },
    {
      what: 'a delete of a missing file',
      act: () => deleteEntry('/documents/GONE.pdf'),
      error: 'NotFoundError',
    },
    // A "/" would store the entry in a folder inside the library, where no listing finds it.
    {
      what: 'a copy in under a name with a folder',
      act: () => copyIn(new Blob(['new']), 'AB/C'),
      error: 'TypeError',
    },
    {
      what: 'a rename to a name with a folder',
      act: () => renameEntry('/documents/ABCD.pdf', 'AB/C'),
      error: 'TypeError',
    },
    { what: 'a move in under a name with a folder', act: () => moveIn(shared, 'AB/C'), error: 'TypeError' },
  ])('$what', async ({ act, error }) => {
    await resetLibrary({ 'ABCD.pdf': 'a', 'WXYZ.pdf': 'w' });
    await ensureDirectory(stagingPath);
    await writeFile(shared, new Blob(['shared']));

    await expect(act()).rejects.toMatchObject({ name: error });

    expect(await contents('/documents')).toEqual(['ABCD.pdf: a', 'WXYZ.pdf: w']);
    expect(await contents(stagingPath), 'the shared file stays, and nothing else is left').toEqual([
      'shared.pdf: shared',
    ]);
  });
});

describe('the header', () => {
  it('is stored at its path, replacing the one there, and listed under its own name', async () => {
    await resetLibrary({ 'HEADER.pdf': 'old header', 'ABCD.pdf': 'a' });

    const stored = await storeHeader(new Blob(['new header']));

    expect(stored).toBe(await headerPath());
    expect(stored).toBe('/documents/HEADER.pdf');
    expect(await contents('/documents')).toEqual(['ABCD.pdf: a', 'HEADER.pdf: new header']);
    // Comparing the whole filtered list also shows that a replaced header is not listed twice.
    expect((await listLibrary()).filter((entry) => entry.name === headerEntryName)).toEqual([
      { name: headerEntryName, path: stored },
    ]);
  });
});

describe('a deck found that cannot be shown', () => {
  // Lists afresh at each call and keeps only marked entries, so EFGH, which no test marks, would
  // appear here if a mark spread to it.
  const marked = async () =>
    (await listLibrary()).flatMap((entry) =>
      entry.unshowable ? [`${entry.name}: ${entry.unshowable}`] : [],
    );

  it.each([
    { change: 'none', act: async () => undefined, left: ['ABCD: Broken'] },
    { change: 'a rename', act: () => renameEntry('/documents/ABCD.pdf', 'WXYZ'), left: ['WXYZ: Broken'] },
    { change: 'a delete', act: () => deleteEntry('/documents/ABCD.pdf'), left: [] },
    // A file changed by any other means is another file: its mark no longer holds.
    {
      change: 'the file written anew',
      // Written straight to storage, past the library's own functions, so the mark has to be found
      // outdated by the time the library is listed.
      act: () => writeFile('/documents/ABCD.pdf', new Blob(['a fixed deck'])),
      left: [],
    },
  ])('stays marked until it goes or changes: $change', async ({ act, left }) => {
    // resetLibrary does not touch /cache, so it is cleared here to keep one row's leftovers from
    // the next.
    await deleteDirectory('/cache').catch(() => undefined);
    await resetLibrary({ 'ABCD.pdf': 'abcd', 'EFGH.pdf': 'efgh' });
    await markEntryUnshowable('/documents/ABCD.pdf', 'Broken');

    await act();

    expect(await marked()).toEqual(left);
  });

  it('is no longer marked once a new header replaces it', async () => {
    await resetLibrary({ 'HEADER.pdf': 'cut' });
    await markEntryUnshowable('/documents/HEADER.pdf', 'Broken');
    // Seen marked first, so the empty list at the end means the mark went, not that it was never
    // set.
    expect(await marked()).toEqual(['HEADER: Broken']);

    await storeHeader(new Blob(['whole']));

    expect(await marked()).toEqual([]);
  });
});

describe('the other windows of the app', () => {
  /** Another window's end of the library's channel: resolves at the first change it hears of. */
  function otherWindow() {
    // A channel does not hear its own posts but hears those of another channel object of the same
    // name, even in one window, so this one can stand in for a second window.
    const channel = new BroadcastChannel(_changesChannelName);
    const heard = new Promise<unknown>((resolve) => (channel.onmessage = (event) => resolve(event.data)));
    return { channel, heard };
  }

  it.each([
    ['a copy in', () => copyIn(new Blob(['new']), 'NEWW')],
    ['a move in', () => moveIn(shared, 'MOVE')],
    ['a rename', () => renameEntry('/documents/ABCD.pdf', 'RENA')],
    ['a delete', () => deleteEntry('/documents/ABCD.pdf')],
    ['a new header', () => storeHeader(new Blob(['header']))],
    ['a refused rename', () => renameEntry('/documents/GONE.pdf', 'RENA').catch(() => undefined)],
  ])('hear of %s', async (_case, change) => {
    await resetLibrary({ 'ABCD.pdf': 'a' });
    await ensureDirectory(stagingPath);
    await writeFile(shared, new Blob(['shared']));
    // Opened before the change, because a channel gets no messages posted before it existed.
    const other = otherWindow();

    await change();

    // What the message holds is left open; if none came, this would wait until the test timed out.
    expect(await other.heard).toBeDefined();
    other.channel.close();
  });

  it('are heard by this one, until it stops listening', async () => {
    const heard: string[] = [];
    const stop = onLibraryChange(() => heard.push('first'));
    const other = new BroadcastChannel(_changesChannelName);
    /** Settles at the next change heard, by a listener registered after the first. */
    const nextChange = () =>
      new Promise<void>((resolve) => {
        // Messages arrive later, as events, so `stopWitness` is set by the time the listener uses
        // it. The listener removes itself so that each wait has a witness of its own.
        const stopWitness = onLibraryChange(() => {
          stopWitness();
          resolve();
        });
      });

    const first = nextChange();
    other.postMessage('changed');
    await first;
    stop();
    // This witness shows that the second message arrived, so the stopped listener's silence is not
    // just a message still on its way.
    const second = nextChange();
    other.postMessage('changed');
    await second;

    expect(heard).toEqual(['first']);
    other.close();
  });
});
