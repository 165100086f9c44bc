import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { deleteFile, ensureDirectory, listDirectory, readFile } from '../../src/platform/storage/file_system';
import { stagingPath } from '../../src/platform/storage/documents_directory';
import { copyIn } from '../../src/platform/storage/library';
import {
  noShares,
  setShareInbox,
  sharesLeftBehind,
  type SharedPdf,
} from '../../src/platform/sharing/share_inbox';
import { parkShare, shareBounds } from '../../src/platform/sharing/share_parking';
import { fileStartIn, shareRequest } from '../platform/sharing/share_posts';
import { noUpdates, setAppUpdates } from '../../src/platform/device/app_updates';
import { makeDeck } from '../fixtures/make_pdf';
import {
  answerPicker,
  namePrompt,
  openHome as openHomeOn,
  settle,
  tap,
  waitForNamePrompt,
} from '../support/harness';

/**
 * The keys are in alphabetical order on purpose of the checks: `listed` sorts the folder, so its
 * result can be compared with `Object.keys(library)` directly.
 */
const library = { 'ABCD.pdf': 'abcd content', 'EFGH.pdf': 'efgh content', 'IJKL.pdf': 'ijkl content' };

// Both setters replace something held outside the test, so without this reset a later test would
// open its page on the inbox or update source of an earlier one.
afterEach(() => {
  setShareInbox(noShares);
  setAppUpdates(noUpdates);
});

/** The home page on `files`, with readers of its selected-file buttons and of the library folder. */
async function openHome(files: Record<string, string> = library) {
  const home = await openHomeOn(files);
  // Skips the first two button labels on the page. With no row selected nothing is left, so the
  // list is empty; with one selected it holds Delete and Rename, in that order.
  const fileButtons = () => home.buttonLabels().slice(2);
  // Reads the folder itself rather than the page's state, so a row that is shown without its file,
  // or the reverse, makes a test fail. The names are sorted because tests compare whole arrays.
  const listed = async () => (await listDirectory('/documents')).map((entry) => entry.name).sort();
  return { ...home, fileButtons, listed };
}

/**
 * Returns once OK has been tapped, not once the work is done: callers must poll the status for the
 * outcome.
 */
async function typeAndConfirm(prompt: Awaited<ReturnType<typeof waitForNamePrompt>>, name: string) {
  await userEvent.clear(prompt.input!);
  await userEvent.type(prompt.input!, name);
  await tap(prompt.ok);
}

/** A picked file whose bytes run out part-way: the first chunk reads, then the read fails. */
function failingFile(name: string): File {
  const stream = () =>
    new ReadableStream<Uint8Array>({
      // One chunk fills the stream's default queue, so `pull` is not called until that chunk is
      // read. Raising the error here instead would empty the queue, and the copy would fail before
      // it had received a byte.
      start(controller) {
        controller.enqueue(new Uint8Array(64 * 1024).fill(37));
      },
      pull(controller) {
        controller.error(new DOMException('The file could not be read', 'NotReadableError'));
      },
    });
  // A plain object with four members of a File. The size promises 128 KiB while 64 KiB arrive, and
  // the bytes can be had through `stream` alone: a copy that used `arrayBuffer` would fail with
  // another error than the one the test expects.
  return { name, size: 128 * 1024, type: 'application/pdf', stream } as unknown as File;
}

/** A cancelled prompt says so, stops the progress indicator and leaves the library as it was. */
async function expectCancelled(home: Awaited<ReturnType<typeof openHome>>) {
  // The status is polled first because the cancel is handled after the tap returns; checked at
  // once, the busy flag could still be that of the open prompt. The last check holds only for a
  // page opened on the default library.
  await expect.poll(home.status).toBe('No File Selected !');
  await settle(home.screen);
  expect(home.state.busy).toBe(false);
  expect(home.spinner()).toBeNull();
  expect(await home.listed()).toEqual(Object.keys(library));
}

const importButton = () => page.getByRole('button', { name: 'Select PDF From Device' });

describe('importing a PDF', () => {
  it('copies the picked file in under the typed name and says so', async () => {
    const deck = new File([await makeDeck(2)], 'slides.pdf', { type: 'application/pdf' });
    // Read before the import, so the same bytes serve for two checks at the end: the stored copy
    // is complete, and the picked file was not altered.
    const original = new Uint8Array(await deck.arrayBuffer());
    answerPicker([{ path: deck.name, file: deck }]);
    const home = await openHome();

    await tap(importButton());
    const prompt = await waitForNamePrompt();
    // The prompt is up and the work shows behind it.
    expect(home.state.statusMessage).toBe('File Selected [slides.pdf] ');
    expect(home.state.busy).toBe(true);
    expect(home.spinner()).not.toBeNull();
    // Typed in lower case, while the status, the row and the file name below carry MN0P: the name
    // is put in upper case on the way.
    await typeAndConfirm(prompt, 'mn0p');

    await expect.poll(home.status).toBe(' MN0P.pdf Saved Successfully !');
    // Polled apart from the status, so the test does not depend on the list being read again by
    // the time the success message shows.
    await expect.poll(() => home.state.pdfNames).toContain('MN0P');
    await settle(home.screen);
    expect(home.state.busy).toBe(false);
    expect(home.spinner()).toBeNull();
    expect(home.row('MN0P')).toBeDefined();
    expect(await home.listed()).toEqual(['ABCD.pdf', 'EFGH.pdf', 'IJKL.pdf', 'MN0P.pdf']);
    expect(new Uint8Array(await (await readFile('/documents/MN0P.pdf')).arrayBuffer())).toEqual(original);
    expect(new Uint8Array(await deck.arrayBuffer())).toEqual(original);
  });

  it('says so when the chooser is cancelled, and asks for no name', async () => {
    const picker = answerPicker(null);
    const home = await openHome();

    await tap(importButton());

    await expect.poll(home.status).toBe('No PDF File Selected !');
    // Shows that the chooser did open once, so the message comes from its null answer and not from
    // a tap that went nowhere.
    expect(picker.asked()).toBe(1);
    expect(document.querySelector('dialog-route')).toBeNull();
    expect(home.state.busy).toBe(false);
  });

  it('copies nothing when the name prompt is cancelled', async () => {
    const deck = new File(['%PDF-1.4 small'], 'slides.pdf');
    answerPicker([{ path: deck.name, file: deck }]);
    const home = await openHome();

    await tap(importButton());
    const prompt = await waitForNamePrompt();
    // A name is typed before cancelling, so the test also covers a prompt left with a usable name
    // in it.
    await userEvent.type(prompt.input!, 'mn0p');
    await tap(prompt.cancel);

    await expectCancelled(home);
  });

  // An answer must hold exactly one file. The empty array is a different case from the null of a
  // cancelled chooser, which gives its own message above.
  it.each([
    ['two files', 2],
    ['no file', 0],
  ])('refuses a picker answer of %s', async (_, count) => {
    const file = new File(['x'], 'slides.pdf');
    answerPicker(Array.from({ length: count }, () => ({ path: file.name, file })));
    const home = await openHome();

    await tap(importButton());

    // The reason in brackets may be any text that is not empty; the `s` flag lets it run over
    // several lines.
    await expect.poll(home.status).toMatch(/^Data Not Found\. Try Again !\n\[.+\]$/s);
    expect(document.querySelector('dialog-route')).toBeNull();
    expect(home.state.busy).toBe(false);
  });

  it('leaves no file behind, in the library or its staging folder, when the copy fails', async () => {
    answerPicker([{ path: 'broken.pdf', file: failingFile('broken.pdf') }]);
    const home = await openHome();

    await tap(importButton());
    await typeAndConfirm(await waitForNamePrompt(), 'mn0p');

    await expect.poll(home.status).toMatch(/^Item Fetch Error \[.*NotReadableError.*\] $/);
    await settle(home.screen);
    expect(home.state.busy).toBe(false);
    expect(home.spinner()).toBeNull();
    expect(await home.listed()).toEqual(['ABCD.pdf', 'EFGH.pdf', 'IJKL.pdf']);
    // Makes sure the folder is there before it is listed, so the check does not depend on whether
    // the failed import had got as far as creating it.
    await ensureDirectory(stagingPath);
    expect(await listDirectory(stagingPath)).toEqual([]);
  });

  it('keeps the selection an import was made with: Delete still acts on the selected entry', async () => {
    // A few bytes of text are enough here: the import succeeds without a document that could be
    // drawn.
    const deck = new File(['%PDF-1.4 small'], 'slides.pdf');
    answerPicker([{ path: deck.name, file: deck }]);
    const home = await openHome();
    await tap(home.row('EFGH'));

    await tap(importButton());
    // AAAA sorts ahead of the rest. In name order EFGH moves from index 1 to 2 and ABCD takes
    // index 1, so a selection kept as a bare position would now delete ABCD.
    await typeAndConfirm(await waitForNamePrompt(), 'aaaa');
    await expect.poll(home.status).toBe(' AAAA.pdf Saved Successfully !');
    await expect.poll(() => home.state.pdfNames).toHaveLength(4);
    await settle(home.screen);

    await tap(page.getByRole('button', { name: 'Delete Selected File' }));
    await expect.element(page.getByRole('dialog')).toHaveTextContent('Confirm EFGH - DELETE ?');
    await tap(page.getByRole('button', { name: 'Yes', exact: true }));

    await expect.poll(home.status).toBe('EFGH.pdf File Hass been Deleted  !');
    expect(await home.listed()).toEqual(['AAAA.pdf', 'ABCD.pdf', 'IJKL.pdf']);
  });
});

describe('renaming the selected entry', () => {
  // Returns with the prompt open and the rename pending, so each test decides how it ends.
  async function startRename(name: string) {
    const home = await openHome();
    await tap(home.row(name));
    await tap(page.getByRole('button', { name: 'Rename Selected File' }));
    const prompt = await waitForNamePrompt();
    await settle(home.screen);
    // The work shows behind the prompt and the selected-file buttons are gone.
    expect(home.state.busy).toBe(true);
    expect(home.spinner()).not.toBeNull();
    expect(home.fileButtons()).toEqual([]);
    return { home, prompt };
  }

  it('moves the file to the new name with its content', async () => {
    const { home, prompt } = await startRename('EFGH');

    await typeAndConfirm(prompt, 'zz99');

    await expect.poll(home.status).toBe(' ZZ99.pdf Saved Successfully !');
    // `sort` works in place, so the names are copied first; otherwise each poll would reorder the
    // array the page draws from.
    await expect.poll(() => home.state.pdfNames.slice().sort()).toEqual(['ABCD', 'IJKL', 'ZZ99']);
    await settle(home.screen);
    expect(home.state.busy).toBe(false);
    expect(home.spinner()).toBeNull();
    expect(home.row('EFGH')).toBeUndefined();
    expect(await home.listed()).toEqual(['ABCD.pdf', 'IJKL.pdf', 'ZZ99.pdf']);
    expect(await (await readFile('/documents/ZZ99.pdf')).text()).toBe('efgh content');
  });

  it('changes nothing when cancelled', async () => {
    const { home, prompt } = await startRename('EFGH');

    await tap(prompt.cancel);

    await expectCancelled(home);
  });

  it('says why when the file has gone meanwhile, and clears the busy state', async () => {
    const { home, prompt } = await startRename('EFGH');
    // Removes the file behind the page's back while the prompt is open, so the rename starts from
    // a name that no longer exists. The final listing also shows that no ZZ99.pdf was created.
    await deleteFile('/documents/EFGH.pdf');

    await typeAndConfirm(prompt, 'zz99');

    await expect.poll(home.status).toMatch(/^Item Rename Error \[.+\] $/);
    await settle(home.screen);
    expect(home.state.busy).toBe(false);
    expect(home.spinner()).toBeNull();
    expect(await home.listed()).toEqual(['ABCD.pdf', 'IJKL.pdf']);
  });
});

describe('deleting the selected entry', () => {
  // With four entries the third row has one after it, which moves up into index 2 when the third
  // is deleted. That is the row that could wrongly inherit the highlight.
  const fourEntries = { ...library, 'MNOP.pdf': 'mnop content' };

  /** Selects the third row and asks to delete it. */
  async function askDelete() {
    const home = await openHome(fourEntries);
    await tap(home.rows()[2]);
    const name = home.state.selectedName;
    // A marker text: if it is still there after No, the refusal wrote nothing to the status.
    home.state.setState(() => (home.state.statusMessage = 'before'));
    await tap(page.getByRole('button', { name: 'Delete Selected File' }));
    await expect.element(page.getByRole('dialog')).toBeVisible();
    await settle(home.screen);
    const route = document.querySelector('dialog-route')!.shadowRoot!;
    expect(route.querySelector('.title')!.textContent).toBe(` ${name} - DELETE ?`);
    expect(route.querySelector('.message')!.textContent).toBe(`Confirm ${name} - DELETE ?`);
    expect(getComputedStyle(route.querySelector('.message')!).color).toBe('rgb(244, 67, 54)');
    expect(home.fileButtons()).toEqual([]);
    return { home, name };
  }

  it('keeps the file on No', async () => {
    const { home } = await askDelete();

    // Without `exact`, the name would also match any button whose label merely contains these
    // letters.
    await tap(page.getByRole('button', { name: 'No', exact: true }));

    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    expect(home.state.statusMessage).toBe('before');
    expect(await home.listed()).toEqual(Object.keys(fourEntries));
  });

  it('deletes the file on Yes; no other entry takes its highlight, and no buttons show until a tap', async () => {
    const { home, name } = await askDelete();

    await tap(page.getByRole('button', { name: 'Yes', exact: true }));

    await expect.poll(home.status).toBe(`${name}.pdf File Hass been Deleted  !`);
    await expect.poll(() => home.state.pdfNames).toHaveLength(3);
    await settle(home.screen);
    expect(await home.listed()).toEqual(Object.keys(fourEntries).filter((file) => file !== `${name}.pdf`));
    expect(home.rows().map((row) => row.hasAttribute('data-selected'))).toEqual([false, false, false]);
    expect([home.state.selectedIndex, home.state.selectedName]).toEqual([-1, '']);
    expect(home.fileButtons()).toEqual([]);

    await tap(home.rows()[0]);
    expect(home.fileButtons()).toEqual(['Delete Selected File', 'Rename Selected File']);
  });
});

/** An inbox the test fills, as the service worker's would be when files are shared. */
function testInbox() {
  // Files wait here until the page takes them, one per `take`; an empty queue gives undefined.
  const queue: SharedPdf[] = [];
  const listeners = new Set<() => void>();
  setShareInbox({
    onArrival(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    take: () => queue.shift(),
  });
  return {
    deliver(...files: SharedPdf[]) {
      // Queued before the listeners run, so a listener that calls `take` at once finds the files.
      // Several files in one call cause one notification, and the page has to go on taking until
      // the queue is empty.
      queue.push(...files);
      for (const listener of listeners) listener();
    },
  };
}

/** A shared file; `discarded` counts the calls that removed it. */
function sharedFile(
  name: string,
  content: string,
  { isPdf = true, failure }: { isPdf?: boolean; failure?: Error } = {},
) {
  // Named so that `discard` can count on this very object, however the method is called. A given
  // `failure` is thrown by both `ready` and `storeAs`, so the import meets it at whichever it
  // awaits first.
  const shared = {
    name,
    isPdf,
    unreadable: false,
    discarded: 0,
    async ready() {
      if (failure) throw failure;
    },
    async storeAs(entry: string) {
      if (failure) throw failure;
      return copyIn(new Blob([content]), entry);
    },
    async discard() {
      shared.discarded++;
    },
  };
  return shared;
}

/**
 * Counts routes still in the document, including one that is closing, so tests let the screen
 * settle before they ask.
 */
const openDialogs = () => document.querySelectorAll('dialog-route').length;

describe('files shared to the app', () => {
  it('a file shared while a pick is being named waits for that import, then has a prompt of its own', async () => {
    const inbox = testInbox();
    answerPicker([{ path: 'picked.pdf', file: new File(['%PDF-1.4 picked'], 'picked.pdf') }]);
    const home = await openHome();
    await tap(importButton());
    const prompt = await waitForNamePrompt();
    const shared = sharedFile('shared.pdf', '%PDF-1.4 shared');

    inbox.deliver(shared);
    await settle(home.screen);

    expect(openDialogs(), 'no second prompt over the first').toBe(1);
    expect(home.status()).toBe('File Selected [picked.pdf] ');
    await typeAndConfirm(prompt, 'pick');
    // Waits for the shared file's message rather than for PICK.pdf's success, which the next
    // import may replace before a poll sees it. Once it shows, the prompt found next belongs to
    // the shared file.
    await expect.poll(home.status).toBe('File Selected [shared.pdf] ');
    await typeAndConfirm(await waitForNamePrompt(), 'shar');
    await expect.poll(home.status).toBe(' SHAR.pdf Saved Successfully !');
    expect(shared.discarded).toBe(1);
    expect(await home.listed()).toEqual(['ABCD.pdf', 'EFGH.pdf', 'IJKL.pdf', 'PICK.pdf', 'SHAR.pdf']);
    expect(await (await readFile('/documents/SHAR.pdf')).text()).toBe('%PDF-1.4 shared');
  });

  it.each([
    [
      'a file that did not arrive whole shows the import’s failure',
      sharedFile('cut.pdf', '', { failure: new DOMException('The connection was lost', 'NetworkError') }),
      'Item Fetch Error [NetworkError: The connection was lost] ',
    ],
    [
      'a file that is not a PDF is refused',
      sharedFile('notes.txt', 'text', { isPdf: false }),
      'notes.txt Is Not A PDF File !',
    ],
  ])('%s, without a prompt, and is removed', async (_case, shared, message) => {
    const inbox = testInbox();
    const home = await openHome();

    inbox.deliver(shared);

    // The exception turned into text is its name, a colon and its message, which gives the
    // bracketed part of the first case: NetworkError: The connection was lost.
    await expect.poll(home.status).toBe(message);
    await expect.poll(() => shared.discarded).toBe(1);
    await settle(home.screen);
    expect(openDialogs()).toBe(0);
    expect(home.state.busy).toBe(false);
    expect(home.spinner()).toBeNull();
    expect(await home.listed()).toEqual(Object.keys(library));
  });
});

describe('a share past its bound of bytes', () => {
  it('offers the files before the bound, says where it cut, and leaves nothing of it', async () => {
    const one = new File([await makeDeck(1)], 'one.pdf', { type: 'application/pdf' });
    // 100,008 bytes, more than the bound of 65,536 by itself, so this file cannot fit wherever it
    // starts.
    const two = new File(['%PDF-1.4', new Uint8Array(100_000)], 'two.pdf', { type: 'application/pdf' });
    const three = new File(['%PDF-1.4 three'], 'three.pdf', { type: 'application/pdf' });
    const request = shareRequest([one, two, three]);
    // A request body can be read once, so a clone is measured and the original stays unread for
    // `parkShare`.
    const body = new Uint8Array(await request.clone().arrayBuffer());
    // The bound falls inside the second file's bytes.
    const bound = 64 * 1024;
    // These two checks guard the test's own input: if the generated first deck grew past 64 KiB,
    // the test would stop here instead of failing later with a puzzling status.
    expect(bound).toBeGreaterThan(fileStartIn(body, 'two.pdf'));
    expect(bound).toBeLessThan(fileStartIn(body, 'three.pdf'));
    const inbox = testInbox();
    const home = await openHome();

    // Parked as the service worker parks a share, with a bound a test can pass in a few bytes;
    // the worker stopped at once, so the window finds the files left behind, as at a start.
    const parked = await parkShare(request, async () => undefined, {
      files: shareBounds.files,
      bytes: bound,
    });
    await Promise.all(parked.map((share) => share.released));
    inbox.deliver(...(await sharesLeftBehind()));

    await expect.poll(home.status).toBe('File Selected [one.pdf] ');
    await typeAndConfirm(await waitForNamePrompt(), 'one1');
    // The bound of 65,536 bytes reads as 64 KB. The file it cut is named, and three.pdf is covered
    // by the later files; the notice follows the success message on new lines.
    await expect
      .poll(home.status)
      .toBe(
        ' ONE1.pdf Saved Successfully !\nOnly The First 64 KB Was Taken !\n[two.pdf] And Any Later Files Were Left Out',
      );
    await settle(home.screen);
    expect(openDialogs()).toBe(0);
    expect(await home.listed()).toEqual([...Object.keys(library), 'ONE1.pdf']);
    expect(new Uint8Array(await (await readFile('/documents/ONE1.pdf')).arrayBuffer())).toEqual(
      new Uint8Array(await one.arrayBuffer()),
    );
    // Polled because the parked files may be cleared away a little after the status has changed.
    await expect.poll(async () => (await listDirectory(stagingPath)).map((entry) => entry.name)).toEqual([]);
  });
});

describe('the notice of a new version', () => {
  function testUpdates() {
    let restarts = 0;
    let ready: (() => void) | undefined;
    setAppUpdates({
      onReady(listener) {
        ready = listener;
        return () => (ready = undefined);
      },
      restart: () => void restarts++,
    });
    // `restarts` is a function so that a test reads the count at that moment; a plain number would
    // stay at 0. `becomeReady` does nothing when no listener is registered.
    return { becomeReady: () => ready?.(), restarts: () => restarts };
  }
  const notice = () => page.getByRole('button', { name: 'New Version Ready ! Tap To Restart' });

  it('shows on the home page once a version is ready, hides while a copy runs, and a tap restarts', async () => {
    const updates = testUpdates();
    answerPicker([{ path: 'slow.pdf', file: new File(['%PDF-1.4 x'], 'slow.pdf') }]);
    const home = await openHome();
    await expect.element(notice()).not.toBeInTheDocument();

    updates.becomeReady();
    await expect.element(notice()).toBeVisible();
    await tap(importButton());
    await waitForNamePrompt();
    await settle(home.screen);
    expect(home.state.busy).toBe(true);
    // Looked up by class in the screen's own shadow root, so null means the notice is not drawn at
    // all, not just covered by the open prompt.
    expect(home.screen.shadowRoot!.querySelector('.update-notice'), 'not while an import runs').toBeNull();
    await tap(namePrompt().cancel);
    await expect.poll(home.status).toBe('No File Selected !');

    // The notice is back without a second `becomeReady`, so the page has to remember that a
    // version is ready while it hides the button.
    await tap(notice());
    expect(updates.restarts()).toBe(1);
  });
});
