// The home page (`ZAREduvEzuvAru`): the library list, the status line and the import, rename and
// delete flows. Its state owns the page's fields, the listing runs and the imported decks' first
// pages drawn ahead; the name prompt the flows ask is in name_prompt, the queue of shared files in
// share_queue.

import { html, nothing, type TemplateResult } from 'lit';
import { createRef, ref, type Ref } from 'lit/directives/ref.js';
import { styleMap } from '../toolkit/style_map';
import '@material/web/button/elevated-button.js';
import '@material/web/progress/circular-progress.js';
import { argbToCss } from '../toolkit/color';
import { focusIfPossible, focusedElement, unfocus } from '../toolkit/focus';
import { LatestRun, State, StatefulView } from '../toolkit/view_state';
import { myListView, pdfExistList, zozArazovIroRi, type PdfListing } from './wdg';
import { stackOf } from '../toolkit/screen_stack';
import { onScreenSizeChange, type ScreenSize } from '../toolkit/screen_metrics';
import { VisualAidView, preparePresenter } from './va';
import type { BuildContext } from '../toolkit/view_state';
import { filePicker } from '../platform/device/file_picker';
import {
  deleteEntry,
  entryNameOf,
  fileToCopyIn,
  markEntryUnshowable,
  libraryReady,
  onLibraryChange,
  renameEntry,
  type IncomingFile,
} from '../platform/storage/library';
import { shareInbox, type SharedPdf } from '../platform/sharing/share_inbox';
import { appUpdates } from '../platform/device/app_updates';
import { updateNotice, updateNoticeStyles } from './update_notice';
import { promptForFileName } from './name_prompt';
import { homePageStyles } from './daz_adod_styles';
import { FirstPagePictures } from './first_page_pictures';
import { ShareQueue, shareCutHeadline, type SharedImport } from './share_queue';
import type { FirstPageOutcome } from '../platform/pdf_view/first_page_maker';
import { unshowableNote } from './unshowable_note';
import type { PresenterFrameProbe } from './presenter_frame';
import './presenter_frame';

const listPanelColor = 0xffe3f2fd;

/** Taps that land on one of these are the control's, not the page's. */
const controlSelector = 'button, input, textarea, a, [role="button"], [role="option"], md-elevated-button';

function actionButton(
  label: string,
  fill: number,
  onPressed: () => void,
  buttonRef?: Ref<HTMLElement>,
): TemplateResult {
  return html`<md-elevated-button
    ${ref(buttonRef)}
    style=${styleMap({
      '--md-elevated-button-container-color': argbToCss(fill),
      '--md-elevated-button-label-text-color': '#000000',
      '--md-elevated-button-hover-label-text-color': '#000000',
      '--md-elevated-button-focus-label-text-color': '#000000',
      '--md-elevated-button-pressed-label-text-color': '#000000',
    })}
    @click=${onPressed}
    >${label}</md-elevated-button
  >`;
}

/** An action row's two elements: a box that gives the row its 50 px height, and the buttons. */
function actionRow(first: TemplateResult, second: TemplateResult): TemplateResult[] {
  return [
    html`<div class="row-height"></div>`,
    html`<div class="buttons"><span class="gap"></span>${first}<span class="gap"></span>${second}</div>`,
  ];
}

/** Words of the page's own set into a status text (see `IsolatedLines.text`), shown as they are. */
class OwnWords {
  constructor(readonly text: string) {}
}

/** A piece of a line of the status line, and whether it came from outside the page. */
interface LinePiece {
  text: string;
  outside: boolean;
}

/**
 * The status line's texts embed names and errors from outside, and a right-to-left override in
 * one would turn the page's words after it around. Each such text is kept as plain text, read
 * and compared as ever, and the lines of it that hold outside pieces are remembered, so that they
 * show with each piece in an element of its own direction: the text read stays the same.
 */
class IsolatedLines {
  /**
   * Lines said or shown of late, by their text: those on the screen stay, and so do a share's
   * notes while its later files are imported, to be joined above their outcome.
   */
  private static readonly kept = 64;
  private readonly lines = new Map<string, LinePiece[]>();

  /** A tag for a status text: what is set into it comes from outside, but for `OwnWords`. */
  readonly text = (words: TemplateStringsArray, ...values: (string | OwnWords)[]): string => {
    const pieces: LinePiece[] = [{ text: words[0], outside: false }];
    values.forEach((value, at) => {
      if (value instanceof OwnWords) pieces.push({ text: value.text, outside: false });
      else pieces.push({ text: value, outside: true });
      pieces.push({ text: words[at + 1], outside: false });
    });
    // A line break ends the reach of a direction, so the lines are remembered each on its own:
    // a share's notes are joined with the lines of later texts.
    let line: LinePiece[] = [];
    const lines = [line];
    for (const { text, outside } of pieces)
      text.split('\n').forEach((part, at) => {
        if (at > 0) lines.push((line = []));
        if (part) line.push({ text: part, outside });
      });
    for (const linePieces of lines) if (linePieces.some((piece) => piece.outside)) this.keep(linePieces);
    return pieces.map((piece) => piece.text).join('');
  };

  /** `text` as it shows: its remembered lines with their outside pieces isolated. */
  show(text: string): unknown[] {
    return text.split('\n').map((line, at) => {
      const pieces = this.lines.get(line);
      if (pieces) this.keep(pieces);
      const shown =
        pieces?.map((piece) => (piece.outside ? html`<bdi>${piece.text}</bdi>` : piece.text)) ?? line;
      return at > 0 ? ['\n', shown] : shown;
    });
  }

  private keep(pieces: LinePiece[]): void {
    const line = pieces.map((piece) => piece.text).join('');
    this.lines.delete(line);
    this.lines.set(line, pieces);
    for (const oldest of this.lines.keys()) {
      if (this.lines.size <= IsolatedLines.kept) break;
      this.lines.delete(oldest);
    }
  }
}

/** The home page's state: the library as listed, the selection, the status line and the flows. */
export class _ZOVHomePageState extends State<ZAREduvEzuvAru> {
  /** The status line under the title: how the last step went. */
  statusMessage = '';
  /** The library's entry names, shown in the list, and their paths at the same index. */
  pdfNames: string[] = [];
  pdfPaths: string[] = [];
  /** Entries found to be decks that cannot be shown, by name, and why. */
  unshowable: ReadonlyMap<string, string> = new Map();
  /**
   * What was found of imported decks that cannot be shown, by path, on lines of their own under
   * the status line: the status line still says how the copy went, since it did not fail.
   */
  unshowableNotes = new Map<string, string>();
  /** The highlighted row, -1 for none, and the entry it names. */
  selectedIndex = -1;
  selectedPath = '';
  selectedName = '';
  /** An import or a rename is under way: the spinner shows. */
  busy = false;
  /** The row of "Select PDF From Device" and "Open Visual Aid". */
  mainButtons: TemplateResult[] = [];
  /** The row of Delete and Rename, while an entry is selected. */
  fileButtons: TemplateResult[] = [];
  /** The name prompt's label: what to type, or why the last name was refused. */
  nameFieldLabel = '';
  /** From the screen's size, afresh at each change: "dvW", "dvH" and the field's font size "dTFFsz". */
  pageMetrics = new Map<string, number>();
  /** A new version is installed and waiting for a restart. */
  updateReady = false;

  /** The status texts' lines that hold names or errors from outside, and how they show. */
  private readonly isolated = new IsolatedLines();
  private readonly said = this.isolated.text;

  /** Listings can overlap; only the latest one started is shown. */
  private readonly listingRuns = new LatestRun(this.signal);
  /** Flows of this page under way: the presenter, a prompt, a pick. Shared files wait for none. */
  private flowsRunning = 0;
  /** Files shared to the app, imported one by one while the page is idle. */
  private readonly shares = new ShareQueue({
    signal: this.signal,
    idle: () => this.flowsRunning === 0 && !this.busy,
    status: () => this.statusMessage,
    setStatus: (text) => this.setState(() => (this.statusMessage = text)),
    importShared: (shared) => this._getSharedPdf(shared),
    confirm: (message, title) => zozArazovIroRi(this.context, message, title, 0xfff44336),
  });
  private readonly stopListening: (() => void)[] = [];
  /** The first action button and the list panel: where the focus goes when its control has gone. */
  private readonly firstActionButton = createRef<HTMLElement>();
  private readonly listPanel = createRef<HTMLElement>();
  /** The presenter's frame, unseen: the width its decks are drawn at. */
  private readonly frameProbe = createRef<PresenterFrameProbe>();
  private readonly firstPages = new FirstPagePictures(
    () => this.frameProbe.value?.deckWidth ?? 0,
    (path, outcome) => void this.tookFirstPage(path, outcome),
  );

  override initState(): void {
    this.takeScreenSize(this.view.metrics.size);
    // A library that cannot be listed leaves the list empty and the buttons usable.
    this.initializePermission().catch(() => undefined);
    this.stopListening.push(
      onScreenSizeChange((size) => this.setState(() => this.takeScreenSize(size))),
      shareInbox().onArrival(() => void this.importSharedPdfs()),
      appUpdates().onReady(() => this.setState(() => (this.updateReady = true))),
      // Another window's change would otherwise leave an entry here that is no longer there.
      onLibraryChange(() => void this.showLatestListing().catch(() => undefined)),
    );
    void this.importSharedPdfs();
    preparePresenter(() => this.frameProbe.value?.deckWidth ?? 0, this.signal);
  }

  override dispose(): void {
    for (const stop of this.stopListening.splice(0)) stop();
    this.firstPages.dispose();
  }

  /** The page's metrics for a screen of `size`. */
  private takeScreenSize({ width, height }: ScreenSize): void {
    this.pageMetrics.set('dvW', width - 20);
    this.pageMetrics.set('dvH', height - 50);
    this.pageMetrics.set('dTFFsz', width * height * 0.00005);
  }

  /** Runs one of the page's flows; files shared meanwhile are imported once the page is idle again. */
  private async runFlow<T>(flow: () => Promise<T>): Promise<T> {
    this.flowsRunning++;
    try {
      return await flow();
    } finally {
      this.flowsRunning--;
      void this.importSharedPdfs();
    }
  }

  /** Imports the files shared so far, each through the name prompt, while the page is idle. */
  importSharedPdfs(): Promise<void> {
    return this.shares.drain();
  }

  /** Start-up: the action buttons, then the library as it is listed now. */
  async initializePermission(): Promise<void> {
    this._addButtons();
    await this.showLatestListing();
  }

  /** Puts up the main action row. */
  _addButtons(): void {
    this.setState(() => {
      this.mainButtons.push(
        ...actionRow(
          actionButton(
            'Select PDF From Device',
            0xffffff8d,
            () => this.onSelectPdfPressed(),
            this.firstActionButton,
          ),
          actionButton('Open Visual Aid', 0xff69f0ae, () => this.onOpenVisualAidPressed()),
        ),
      );
    });
  }

  /** Puts up the row of Delete and Rename for the selected entry. */
  _addDeleteButtons(): void {
    this.fileButtons.push(
      ...actionRow(
        actionButton('Delete Selected File', 0xffffebee, () => this.onDeletePressed()),
        actionButton('Rename Selected File', 0x3dffffff, () => this.onRenamePressed()),
      ),
    );
  }

  /** Takes the row of Delete and Rename down. */
  _removeDeleteButtons(): void {
    this.fileButtons.length = 0;
  }

  /** A tap on row `index`: the entry is selected and its Delete and Rename row shows. */
  onListRowSelect(index: number): void {
    // A tap may land between a reread emptying the names and the redraw that follows it.
    if (index < 0 || index >= this.pdfNames.length) return;
    this.setState(() => {
      this.selectedIndex = index;
      this._removeDeleteButtons();
      this._addDeleteButtons();
      this.selectedPath = this.pdfPaths[index];
      this.selectedName = this.pdfNames[index];
    });
  }

  /** Starts a reread that nobody waits for; a failed listing leaves the list empty. */
  private rereadInBackground(): void {
    this._loadPdfFiles().catch(() => undefined);
  }

  /** Reads the library again after a change to it. */
  async _loadPdfFiles(): Promise<void> {
    this.pdfNames.length = 0;
    await this.showLatestListing();
  }

  /** Lists the library and shows it, unless a later listing has started or the page has gone. */
  private async showLatestListing(): Promise<void> {
    const signal = this.listingRuns.start();
    const listing = await pdfExistList();
    if (signal.aborted) return;
    this.setState(() => this.takeListing(listing));
  }

  /**
   * Shows a fresh listing. Entries may have come or gone before the selected one, so the
   * highlight finds it again by its path; an entry that is gone takes the selection and its
   * buttons with it, rather than leave them on whichever entry now has its place.
   */
  private takeListing(listing: PdfListing): void {
    this.pdfNames = listing.name;
    this.pdfPaths = listing.path;
    this.unshowable = listing.unshowable;
    // A note goes with its entry: renamed, the mark in the lists says the rest.
    for (const path of this.unshowableNotes.keys())
      if (!this.pdfPaths.includes(path)) this.unshowableNotes.delete(path);
    const index = this.pdfPaths.indexOf(this.selectedPath);
    if (index >= 0) {
      this.selectedIndex = index;
      return;
    }
    this.selectedIndex = -1;
    this.selectedPath = '';
    this.selectedName = '';
    this._removeDeleteButtons();
  }

  /**
   * Once a dialog opened by Delete or Rename has closed, the button that opened it has gone
   * with its row: the focus goes to the selected row while the entry stays there, else to the
   * first action button.
   */
  private returnFocus(entryStays: boolean): void {
    if (focusedElement() !== null) return;
    const list = this.listPanel.value?.querySelector('name-list');
    const rowStays = entryStays && this.selectedIndex >= 0 && this.selectedIndex < this.pdfNames.length;
    if (list && rowStays) list.focusRow(this.selectedIndex);
    else focusIfPossible(this.firstActionButton.value);
  }

  private onSelectPdfPressed(): void {
    void this.runFlow(() => this._getPdfFromDevice());
  }

  private onOpenVisualAidPressed(): void {
    // A file shared during the talk waits until the presenter is closed, and so does drawing ahead.
    // The listing shown is the library as it stands: each change to it lists it again.
    const library = { name: this.pdfNames, path: this.pdfPaths, unshowable: this.unshowable };
    const drawingAhead = this.firstPages.hold();
    void this.runFlow(() => stackOf(this.context).push(new VisualAidView(library))).finally(drawingAhead);
  }

  private onDeletePressed(): void {
    this.setState(() => this._removeDeleteButtons());
    void this.runFlow(() => this._deleteFile());
  }

  private onRenamePressed(): void {
    this.setState(() => {
      this.busy = true;
      this._removeDeleteButtons();
    });
    void this.runFlow(() => this._renameFile());
  }

  /** Import: pick a PDF, name it, copy it into the library. Every outcome shows in the status line. */
  async _getPdfFromDevice(): Promise<void> {
    try {
      const picked = await filePicker().pickFiles(['pdf']);
      if (picked === null) {
        this.setState(() => (this.statusMessage = 'No PDF File Selected !'));
        return;
      }
      if (picked.length !== 1) throw new Error(`Expected one picked file, got ${picked.length}`);
      if (!picked[0].path) throw new Error('The picked file has no path');
      await this._importPicked(picked[0].path, fileToCopyIn(picked[0].file));
    } catch (error) {
      this.setState(() => {
        this.statusMessage = this.said`Data Not Found. Try Again !\n[${String(error)}]`;
        this.busy = false;
      });
    }
  }

  /**
   * Import from the pick on, of a picked or a shared file alike: the status line, the busy flag,
   * the name prompt and the file put into the library. `path` is what the status line names.
   */
  private async _importPicked(path: string, source: IncomingFile): Promise<SharedImport> {
    this.setState(() => (this.statusMessage = this.said`File Selected [${path}] `));
    this.setState(() => (this.busy = true));
    try {
      await source.ready();
      return await this._copytoInernalDataFile(source);
    } catch (error) {
      this.setState(() => {
        this.statusMessage = this.said`Item Fetch Error [${String(error)}] `;
        this.busy = false;
      });
      return 'done';
    }
  }

  /**
   * Import of a file shared to the app, as from a pick; a file that is not a PDF is refused
   * before the prompt, and a share that could not be read, or was cut at its bounds, is said to be
   * so. Whatever the outcome, the shared file is then removed from the device.
   */
  async _getSharedPdf(shared: SharedPdf): Promise<SharedImport> {
    const say = (note: string) => {
      this.setState(() => (this.statusMessage = note));
      return 'done' as const;
    };
    try {
      if (shared.unreadable) {
        const why = await shared.ready().then(
          () => new Error('The share could not be read'),
          (error: unknown) => error,
        );
        return say(this.said`Shared Files Could Not Be Read !\n[${String(why)}]`);
      }
      if (shared.cut) {
        const headline = new OwnWords(shareCutHeadline(shared.cut));
        if (!shared.name) return say(headline.text);
        return say(this.said`${headline}\n[${shared.name}] And Any Later Files Were Left Out`);
      }
      if (!shared.isPdf) return say(this.said`${shared.name} Is Not A PDF File !`);
      // Every failure of the import itself is told on the status line there.
      return await this._importPicked(shared.name, shared);
    } finally {
      await shared.discard();
    }
  }

  /**
   * Names the file and puts it into the library, as the file itself knows how: a picked one is
   * copied, a shared one moved. The library never shows a half-copied file.
   */
  async _copytoInernalDataFile(source: IncomingFile): Promise<SharedImport> {
    await libraryReady();
    const name = await this._promptForFileName(this.context, false);
    if (name === undefined) {
      this.setState(() => (this.statusMessage = 'No File Selected !'));
    } else {
      // The copy has the device to itself: a first page being drawn ahead waits.
      const drawingAhead = this.firstPages.hold();
      let stored: string;
      try {
        stored = await source.storeAs(name);
      } finally {
        drawingAhead();
      }
      this.rereadInBackground();
      this.setState(() => (this.statusMessage = this.said` ${name}.pdf Saved Successfully !`));
      // Begun once the browser is idle after the outcome is shown, so the import takes no longer.
      this.firstPages.add(stored);
    }
    this.setState(() => (this.busy = false));
    return name === undefined ? 'cancelled' : 'done';
  }

  /**
   * How drawing an imported deck's first page ahead went: a deck pdf.js cannot show is said to be
   * so at once, and marked in the lists, while the presenter is still far off.
   */
  private async tookFirstPage(path: string, outcome: FirstPageOutcome): Promise<void> {
    if (outcome.unshowable === undefined) return;
    const why = String(outcome.unshowable);
    const name = entryNameOf(path);
    // Why is told in the note's own words, outside text and all: only the name is set apart here.
    const note = this.said`${name}.pdf ${new OwnWords(unshowableNote(why))}`;
    this.setState(() => this.unshowableNotes.set(path, note));
    // Marked for good, so the lists say so in every window and after a restart.
    await markEntryUnshowable(path, why).catch(() => undefined);
    await this.showLatestListing().catch(() => undefined);
  }

  /** Rename: a new name for the selected entry, then the file moved to it within the library. */
  async _renameFile(): Promise<void> {
    // The entry selected when Rename was pressed, whatever a reread does to the selection meanwhile.
    const from = this.selectedPath;
    try {
      const name = await this._promptForFileName(this.context, true);
      // Renamed, the entry leaves the selection when the list is read again.
      this.returnFocus(name === undefined);
      await libraryReady();
      if (name === undefined) {
        this.setState(() => (this.statusMessage = 'No File Selected !'));
      } else {
        await renameEntry(from, name);
        this.setState(() => {
          this.rereadInBackground();
          this.statusMessage = this.said` ${name}.pdf Saved Successfully !`;
        });
      }
    } catch (error) {
      this.setState(() => (this.statusMessage = this.said`Item Rename Error [${String(error)}] `));
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  /** Delete: the selected entry, once the question has been answered Yes. */
  async _deleteFile(): Promise<void> {
    // The entry the question names, whatever a reread does to the selection while it is asked.
    const [name, path] = [this.selectedName, this.selectedPath];
    const confirmed = await zozArazovIroRi(
      this.context,
      `Confirm ${name} - DELETE ?`,
      ` ${name} - DELETE ?`,
      0xfff44336,
    );
    if (!confirmed) {
      this.returnFocus(true);
      return;
    }
    try {
      await deleteEntry(path);
      this.setState(() => {
        this.rereadInBackground();
        this.statusMessage = this.said`${name}.pdf File Hass been Deleted  !`;
      });
      this.returnFocus(false);
    } catch (error) {
      this.setState(() => (this.statusMessage = this.said`Item Delete Error [${String(error)}] `));
      this.returnFocus(true);
    }
  }

  /** Asks for a free four-character name; no result on Cancel or dismissal. */
  _promptForFileName(context: BuildContext, mode: boolean): Promise<string | undefined> {
    return promptForFileName(this, context, mode);
  }

  /** Back on the home page asks before the app exits. */
  override async onBackKey(): Promise<boolean> {
    return this.runFlow(() =>
      zozArazovIroRi(this.context, 'EXIT From RAR UVU ZAZUZU RER ?', ' EXIT ?', 0xff000000),
    );
  }

  /** The title bar. */
  redEvuDar(): TemplateResult {
    return html`<header class="title-bar">
      <div class="title-tint"></div>
      <div class="title-scroll"><h1 class="title">RAR UVU ZAZUZU RER</h1></div>
    </header>`;
  }

  /** The page's body: the status line, the action rows, the spinner and the list panel. */
  _panDataBuilder(): TemplateResult {
    const dvW = this.pageMetrics.get('dvW') ?? 0;
    const dvH = this.pageMetrics.get('dvH') ?? 0;
    return html`<div class="body">
      <div class="body-scroll" style=${styleMap({ width: `${dvW}px` })}>
        <div
          class="column"
          style=${styleMap({ height: `${dvH + 50}px`, width: `${Math.min(dvW + 100, dvW)}px` })}
        >
          <div class="gap-5"></div>
          <div class="status" role="status">${this.isolated.show(this.statusMessage)}</div>
          ${
            this.unshowableNotes.size > 0
              ? html`<div class="status unshowable" role="alert">${this.isolated.show([...this.unshowableNotes.values()].join('\n'))}</div>`
              : nothing
          }
          <div class="action-scroll"><div class="action-row">${this.mainButtons}</div></div>
          ${
            this.fileButtons.length > 0
              ? html`<div class="action-scroll"><div class="action-row">${this.fileButtons}</div></div>`
              : nothing
          }
          <div class="gap-5"></div>
          ${this.busy ? html`<md-circular-progress indeterminate aria-label="Working"></md-circular-progress>` : nothing}
          ${this._existedPDF()}
        </div>
      </div>
    </div>`;
  }

  /** The list panel with the library's entries. */
  _existedPDF(): TemplateResult {
    const dvW = this.pageMetrics.get('dvW') ?? 0;
    const dvH = this.pageMetrics.get('dvH') ?? 0;
    return html`<div
      class="list-panel"
      ${ref(this.listPanel)}
      style=${styleMap({ width: `${dvW * 0.5}px`, height: `${dvH * 0.6}px`, background: argbToCss(listPanelColor) })}
    >
      ${myListView(
        (index) => this.onListRowSelect(index),
        [...this.pdfNames],
        listPanelColor,
        this.selectedIndex,
        this.unshowable,
      )}
    </div>`;
  }

  private readonly onPageTap = (event: Event): void => {
    const onControl = event
      .composedPath()
      .some((target) => target instanceof Element && target.matches(controlSelector));
    if (onControl) return;
    unfocus();
    this.setState();
  };

  build(): TemplateResult {
    // Drawn in the page, so neither the presenter above it nor a prompt shows it; not while a copy runs.
    return html`<div class="page" @click=${this.onPageTap}>
        ${this.redEvuDar()}${this._panDataBuilder()}
        ${this.updateReady && !this.busy ? updateNotice(() => appUpdates().restart()) : nothing}
      </div>
      <presenter-frame-probe ${ref(this.frameProbe)}></presenter-frame-probe>`;
  }
}

/** The home page: the library and the actions on it. */
export class ZAREduvEzuvAru extends StatefulView<_ZOVHomePageState> {
  static override styles = [homePageStyles, updateNoticeStyles];

  protected override createState(): _ZOVHomePageState {
    return new _ZOVHomePageState();
  }
}

customElements.define('zar-eduv-ezuv-aru', ZAREduvEzuvAru);

declare global {
  interface HTMLElementTagNameMap {
    'zar-eduv-ezuv-aru': ZAREduvEzuvAru;
  }
}
