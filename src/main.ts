import { LitElement, css, html } from 'lit';
import { styleMap } from './toolkit/style_map';
import { applyTheme, loadFonts } from './toolkit/theme';
import { ScreenMetricsController } from './toolkit/screen_metrics';
import { ScreenStack } from './toolkit/screen_stack';
import { lockLandscapeLeft } from './platform/device/orientation';
import { exitApp } from './platform/device/app_exit';
import { clearStaleStaging } from './platform/storage/library';
import { serviceWorkerUpdates, setAppUpdates } from './platform/device/app_updates';
import { serviceWorkerShareInbox, setShareInbox } from './platform/sharing/share_inbox';
import { ZAREduvEzuvAru } from './Pages/daz_adod';

const appTitle = 'ZEZUREZ';
const seedColor = 0xff1799f0;
/** The app's own history entries: the page and the screen stack's back-key guard. */
const ownHistoryEntries = 2;

/** The root view: title, theme and font for the whole app, and the stack with the home page. */
export class MainApp extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
    .frame {
      overflow: hidden;
    }
  `;

  private readonly metrics = new ScreenMetricsController(this);

  protected override render() {
    const size = this.metrics.size;
    const frame = {
      position: 'fixed',
      left: '0',
      top: '0',
      width: `${size.width}px`,
      height: `${size.height}px`,
      transformOrigin: '0 0',
      transform: size.rotated ? `translateX(${size.viewportWidth}px) rotate(90deg)` : 'none',
    };
    return html`<div class="frame" style=${styleMap(frame)}>
      <screen-stack history-back .onExit=${() => exitApp(ownHistoryEntries)}></screen-stack>
    </div>`;
  }

  protected override firstUpdated(): void {
    const stack = this.renderRoot.querySelector('screen-stack');
    if (stack instanceof ScreenStack) void stack.push(new ZAREduvEzuvAru());
  }
}

customElements.define('main-app', MainApp);

declare global {
  interface HTMLElementTagNameMap {
    'main-app': MainApp;
  }
}

/** Starts the app: orientation asked for and not awaited, then the root view. */
export function main(): void {
  document.title = appTitle;
  applyTheme(seedColor);
  void loadFonts();
  lockLandscapeLeft();
  // Whatever cannot be put back or removed now stays in staging for the next start.
  clearStaleStaging().catch(() => undefined);
  // Before the home page, which listens to both from its start.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    setAppUpdates(serviceWorkerUpdates());
    setShareInbox(serviceWorkerShareInbox());
  }
  document.body.append(new MainApp());
}

main();
