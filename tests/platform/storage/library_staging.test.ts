/*
 * Checks how staging tells files in use from leftovers: a window holds a Web Lock named after the
 * path of each staging file it works on, and the browser frees it when the window goes. An iframe
 * plays the other window, taking locks on files the test wrote by hand and losing them when
 * removed. Copies of this window are halted midway, by a source that withholds its bytes or a move
 * that waits, so that staging can be examined while they run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  deleteDirectory,
  listDirectory,
  readFile,
  writeFile,
} from '../../../src/platform/storage/file_system';
import {
  clearStaleStaging,
  copyIntoLibrary,
  isBeingCopiedIn,
} from '../../../src/platform/storage/library_staging';
import { stagingPath } from '../../../src/platform/storage/documents_directory';
import { resetLibrary } from '../../support/harness';

const names = async (folder: string) =>
  (await listDirectory(folder).catch(() => [])).map((e) => e.name).sort();
const text = async (path: string) => (await readFile(path)).text();
const staged = (name: string) => `${stagingPath}/${name}`;

/**
 * Another window of the app, as far as staging can tell: a same-origin frame whose locks, one
 * per staging file it uses, go when it does.
 */
async function otherWindow() {
  // A blank frame shares the page's origin, and so its lock names, but holds its locks as a client
  // of its own.
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const locks = frame.contentWindow!.navigator.locks;
  const held: string[] = [];
  return {
    /** Holds the lock of each staging file named, as a window copying through it does. */
    async using(...files: string[]): Promise<void> {
      for (const file of files) {
        const path = staged(file);
        // Waits for the lock to be granted, not for the request to end. The callback returns a
        // promise that never settles, so the lock stays held until the frame goes, and awaiting
        // the request itself would hang.
        await new Promise<void>((granted) => {
          void locks.request(path, () => {
            granted();
            return new Promise(() => undefined);
          });
        });
        held.push(path);
      }
    },
    /** Closes the window; resolves once the browser has freed its locks. */
    async close(): Promise<void> {
      frame.remove();
      // The locks may outlive the frame by a moment, so this asks again until they are gone.
      await vi.waitFor(async () => {
        const state = await navigator.locks.query();
        // Only locks this frame took are counted; those of other clients may still be held.
        expect(state.held?.map((lock) => lock.name).filter((name) => held.includes(name ?? ''))).toEqual([]);
      });
    },
  };
}

/** A source whose bytes come only when let go, so its copy stays in staging until then. */
function heldBackSource(content: string) {
  // A placeholder for the compiler. The promise below runs its callback at once, so the function
  // handed back is the one that opens the gate.
  let letGo: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (letGo = resolve));
  const source = new Blob([content]);
  // Replaced on this one blob only. A copy that reads it as a stream gets nothing until `letGo` is
  // called, then everything in one chunk.
  source.stream = () =>
    new ReadableStream<Uint8Array<ArrayBuffer>>({
      async start(controller) {
        await gate;
        controller.enqueue(new TextEncoder().encode(content));
        controller.close();
      },
    });
  return { source, letGo };
}

afterEach(async () => {
  vi.restoreAllMocks();
  await deleteDirectory(stagingPath).catch(() => undefined);
});

describe('isBeingCopiedIn', () => {
  it('counts a copy of this window until it has moved in', async () => {
    await resetLibrary();
    const { source, letGo } = heldBackSource('new deck');
    const copy = copyIntoLibrary(source, '/documents/NEW1.pdf');
    // The copy is not awaited yet, as it cannot finish. This waits until its staging file exists,
    // whose name is an id, the library name and '.part'.
    await vi.waitFor(async () => expect((await names(stagingPath)).join()).toMatch(/\.NEW1\.pdf\.part/));

    expect(await isBeingCopiedIn('/documents/NEW1.pdf')).toBe(true);
    expect(await isBeingCopiedIn('/documents/NEW2.pdf')).toBe(false);
    letGo();
    // Once this resolves the file is in the library and must no longer count as being copied.
    await copy;
    expect(await isBeingCopiedIn('/documents/NEW1.pdf')).toBe(false);
    expect(await text('/documents/NEW1.pdf')).toBe('new deck');
  });

  it('counts a copy of a live window, and once that window is closed removes it instead', async () => {
    await resetLibrary();
    await writeFile(staged('1111.NEW1.pdf.part'), new Blob(['half']));
    const other = await otherWindow();
    await other.using('1111.NEW1.pdf.part');

    expect(await isBeingCopiedIn('/documents/NEW1.pdf')).toBe(true);
    expect(await names(stagingPath)).toEqual(['1111.NEW1.pdf.part']);

    await other.close();
    // Nothing else clears staging here, so it is this question that removes the half copy once its
    // lock is gone.
    expect(await isBeingCopiedIn('/documents/NEW1.pdf')).toBe(false);
    expect(await names(stagingPath)).toEqual([]);
  });
});

describe('clearStaleStaging', () => {
  it('settles what gone windows left and leaves what a live window uses, until it closes', async () => {
    await resetLibrary({
      'ABCD.pdf': 'deck',
      'NEW1.pdf': 'de', // a gone window's rename, cut short mid-copy
      'QQQQ.pdf': 'deck',
      'RRRR.pdf': 'de', // a live window's rename, still copying
    });
    // Builds the note of a move from bare file names, in the form the recovery reads.
    const move = (from: string, to: string) =>
      new Blob([JSON.stringify({ from: `/documents/${from}`, to: `/documents/${to}` })]);
    await writeFile(staged('1111.HALF.pdf.part'), new Blob(['half']));
    await writeFile(staged('2222.kept.HEADER.pdf'), new Blob(['old header']));
    await writeFile(staged('3333.move'), move('ABCD.pdf', 'NEW1.pdf'));
    // One file of each kind: half copy, set-aside file, move note. In sorted order, since the
    // sorted staging listing is compared with this array below.
    const live = ['4444.WXYZ.pdf.part', '5555.kept.LIVE.pdf', '6666.move'];
    await writeFile(staged(live[0]), new Blob(['half']));
    await writeFile(staged(live[1]), new Blob(['set aside']));
    await writeFile(staged(live[2]), move('QQQQ.pdf', 'RRRR.pdf'));
    const other = await otherWindow();
    await other.using(...live);

    await clearStaleStaging();

    // NEW1.pdf, the unlocked rename's half copy, is gone and HEADER.pdf is back. RRRR.pdf looks
    // just as unfinished but stays, because the note 6666.move is locked.
    expect(await names('/documents')).toEqual(['ABCD.pdf', 'HEADER.pdf', 'QQQQ.pdf', 'RRRR.pdf']);
    expect(await text('/documents/HEADER.pdf')).toBe('old header');
    expect(await text('/documents/RRRR.pdf')).toBe('de');
    expect(await names(stagingPath)).toEqual(live);

    await other.close();
    await clearStaleStaging();

    // With the locks gone, the same three kinds are settled as before: RRRR.pdf goes, LIVE.pdf
    // returns, and the half copy never becomes WXYZ.pdf.
    expect(await names('/documents')).toEqual(['ABCD.pdf', 'HEADER.pdf', 'LIVE.pdf', 'QQQQ.pdf']);
    expect(await text('/documents/LIVE.pdf')).toBe('set aside');
    expect(await names(stagingPath)).toEqual([]);
  });

  it('leaves the files of a replacement still under way in this window', async () => {
    await resetLibrary({ 'HEADER.pdf': 'old header' });
    const movable = FileSystemFileHandle.prototype as FileSystemFileHandle & {
      move(...args: unknown[]): Promise<void>;
    };
    const move = movable.move;
    let reachedMoveIn: () => void = () => undefined;
    let mayMoveIn: () => void = () => undefined;
    // Two gates: `atMoveIn` tells the test that the copy has got to its last step, and `moveIn`
    // keeps it there until the test lets it go on.
    const atMoveIn = new Promise<void>((resolve) => (reachedMoveIn = resolve));
    const moveIn = new Promise<void>((resolve) => (mayMoveIn = resolve));
    // The old header is set aside; the new one waits to move in.
    vi.spyOn(movable, 'move').mockImplementation(async function (this: FileSystemFileHandle, ...args) {
      // Only the new file waits. The old header's move into staging goes straight through.
      if (this.name.endsWith('.part')) {
        reachedMoveIn();
        await moveIn;
      }
      await move.apply(this, args);
    });
    const copy = copyIntoLibrary(new Blob(['new header']), '/documents/HEADER.pdf', true);
    // Without this wait the clearing could run before the old header was set aside, and the test
    // would show nothing.
    await atMoveIn;

    await clearStaleStaging();

    // The gap in a replacement: the old header has left and the new one has not arrived, so both
    // exist in staging alone.
    expect(await names('/documents')).toEqual([]);
    // The ids differ from run to run and are cut at the first dot. They also decided the order so
    // far, hence the second sort.
    const shapes = (await names(stagingPath)).map((name) => name.replace(/^[0-9a-f-]+/, '<id>'));
    expect(shapes.sort()).toEqual(['<id>.HEADER.pdf.part', '<id>.kept.HEADER.pdf']);
    mayMoveIn();
    await copy;
    expect(await text('/documents/HEADER.pdf')).toBe('new header');
    expect(await names(stagingPath)).toEqual([]);
  });
});
