import { css, html, nothing, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import '@material/web/button/elevated-button.js';
import '@material/web/progress/circular-progress.js';
import { argbToCss, cssColor } from '../toolkit/color';
import { unfocus } from '../toolkit/focus';
import { State, StatefulView } from '../toolkit/view_state';
import { myListView, pdfExistList, zozArazovIroRi } from './wdg';

const listPanelColor = 0xffe3f2fd;

/** Taps that land on one of these are the control's, not the page's. */
const controlSelector = 'button, input, textarea, a, [role="button"], [role="listitem"], md-elevated-button';

function actionButton(label: string, fill: number, onPressed: () => void): TemplateResult {
  return html`<md-elevated-button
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

export class _ZOVHomePageState extends State<ZAREduvEzuvAru> {
  statusMessage = '';
  pdfNames: string[] = [];
  pdfPaths: string[] = [];
  selectedIndex = -1;
  selectedPath = '';
  selectedName = '';
  busy = false;
  mainButtons: TemplateResult[] = [];
  fileButtons: TemplateResult[] = [];
  nameFieldLabel = '';
  pageMetrics = new Map<string, number>();

  override initState(): void {
    void this.initializePermission();
  }

  async initializePermission(): Promise<void> {
    this._addButtons();
    const listing = await pdfExistList();
    if (!this.mounted) return;
    this.pdfNames = listing.name;
    this.pdfPaths = listing.path;
    this.setState();
  }

  _addButtons(): void {
    this.setState(() => {
      this.mainButtons.push(
        ...actionRow(
          actionButton('Select PDF From Device', 0xffffff8d, () => this.onSelectPdfPressed()),
          actionButton('Open Visual Aid', 0xff69f0ae, () => this.onOpenVisualAidPressed()),
        ),
      );
    });
  }

  _addDeleteButtons(): void {
    this.fileButtons.push(
      ...actionRow(
        actionButton('Delete Selected File', 0xffffebee, () => this.onDeletePressed()),
        actionButton('Rename Selected File', 0x3dffffff, () => this.onRenamePressed()),
      ),
    );
  }

  _removeDeleteButtons(): void {
    this.fileButtons.length = 0;
  }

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

  async _loadPdfFiles(): Promise<void> {
    this.pdfNames.length = 0;
    const listing = await pdfExistList();
    if (!this.mounted) return;
    this.pdfNames = listing.name;
    this.pdfPaths = listing.path;
    this.setState();
  }

  // The flows behind these buttons are wired in as they are built.
  private onSelectPdfPressed(): void {}

  private onOpenVisualAidPressed(): void {}

  private onDeletePressed(): void {
    this.setState(() => this._removeDeleteButtons());
  }

  private onRenamePressed(): void {
    this.setState(() => {
      this.busy = true;
      this._removeDeleteButtons();
    });
  }

  override async onBackKey(): Promise<boolean> {
    return zozArazovIroRi(this.context, 'EXIT From RAR UVU ZAZUZU RER ?', ' EXIT ?', 0xff000000);
  }

  redEvuDar(): TemplateResult {
    return html`<header class="title-bar">
      <div class="title-tint"></div>
      <div class="title-scroll"><h1 class="title">RAR UVU ZAZUZU RER</h1></div>
    </header>`;
  }

  _panDataBuilder(): TemplateResult {
    const dvW = this.pageMetrics.get('dvW') ?? 0;
    const dvH = this.pageMetrics.get('dvH') ?? 0;
    return html`<div class="body">
      <div class="body-scroll" style=${styleMap({ width: `${dvW}px` })}>
        <div class="column" style=${styleMap({ height: `${dvH + 50}px`, width: `${Math.min(dvW + 100, dvW)}px` })}>
          <div class="gap-5"></div>
          <div class="status" role="status">${this.statusMessage}</div>
          <div class="action-scroll"><div class="action-row">${this.mainButtons}</div></div>
          ${this.fileButtons.length > 0
            ? html`<div class="action-scroll"><div class="action-row">${this.fileButtons}</div></div>`
            : nothing}
          <div class="gap-5"></div>
          ${this.busy ? html`<md-circular-progress indeterminate aria-label="Working"></md-circular-progress>` : nothing}
          ${this._existedPDF()}
        </div>
      </div>
    </div>`;
  }

  _existedPDF(): TemplateResult {
    const dvW = this.pageMetrics.get('dvW') ?? 0;
    const dvH = this.pageMetrics.get('dvH') ?? 0;
    return html`<div
      class="list-panel"
      style=${styleMap({ width: `${dvW * 0.5}px`, height: `${dvH * 0.6}px`, background: argbToCss(listPanelColor) })}
    >
      ${myListView((index) => this.onListRowSelect(index), [...this.pdfNames], listPanelColor, this.selectedIndex)}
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
    const { width, height } = this.view.metrics.size;
    this.pageMetrics.set('dvW', width - 20);
    this.pageMetrics.set('dvH', height - 50);
    this.pageMetrics.set('dTFFsz', width * height * 0.00005);
    return html`<div class="page" @click=${this.onPageTap}>${this.redEvuDar()}${this._panDataBuilder()}</div>`;
  }
}

/** The home page: the library and the actions on it. */
export class ZAREduvEzuvAru extends StatefulView<_ZOVHomePageState> {
  static override styles = css`
    :host {
      display: block;
      background: var(--md-sys-color-surface);
      color: var(--md-sys-color-on-surface);
      font-size: 14px;
      line-height: 20px;
    }
    .page {
      display: flex;
      flex-direction: column;
      width: 100%;
      height: 100%;
    }
    .title-bar {
      position: relative;
      flex: none;
      height: 30px;
      background: var(--md-sys-color-surface);
      box-shadow: none;
    }
    .title-tint {
      position: absolute;
      inset: 0;
      background: ${cssColor(0x702cafec)};
    }
    .title-scroll {
      position: relative;
      height: 100%;
      overflow-x: auto;
      display: flex;
      justify-content: safe center;
      align-items: center;
      scrollbar-width: none;
    }
    .title {
      margin: 0;
      white-space: nowrap;
      font-size: 22px;
      line-height: 28px;
      font-weight: 400;
      color: var(--md-sys-color-on-surface);
    }
    .body {
      flex: 1;
      min-height: 0;
      padding: 5px;
    }
    .body-scroll {
      height: 100%;
      overflow-y: auto;
      overflow-x: hidden;
    }
    .column {
      display: flex;
      flex-direction: column;
      align-items: center;
    }
    .gap-5 {
      flex: none;
      height: 5px;
    }
    .status {
      white-space: pre-wrap;
      text-align: center;
      min-height: 20px;
    }
    .action-scroll {
      max-width: 100%;
      overflow-x: auto;
      flex: none;
    }
    .action-row {
      display: flex;
      align-items: center;
      width: max-content;
    }
    .row-height {
      height: 50px;
    }
    .buttons {
      display: flex;
      align-items: center;
    }
    .gap {
      width: 10px;
    }
    .list-panel {
      flex: none;
    }
  `;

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
