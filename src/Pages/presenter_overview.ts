// The presenter's overview of the deck shown: every page as a small picture, and its outline,
// in a dialog named "Pages"; a tap on the counter or the key G opens it.

import { css, html } from 'lit';
import { showDialog } from '../toolkit/dialog';
import { screenSize } from '../toolkit/screen_metrics';
import { styleMap } from '../toolkit/style_map';
import type { PdfView } from '../platform/pdf_view/pdf_view';
import { isPresentersKey } from './presenter_remote';

const overviewStyles = css`
  page-overview {
    display: grid;
  }
`;

/** Opens the overview of `view`'s deck over the presenter; the page picked there is shown. */
export async function openPageOverview(context: Element, view: PdfView | undefined): Promise<void> {
  const source = view?.overviewSource();
  if (!view || !source) return;
  await showDialog<number>(
    context,
    (route) =>
      // As large as the screen lets a dialog be, the screen as the user holds it: a dialog of
      // an app drawn turned is turned with it.
      html`<page-overview
        style=${styleMap({ width: `${screenSize().width - 128}px`, height: `${screenSize().height - 96}px` })}
        .source=${source}
        @page-chosen=${(event: CustomEvent<{ page: number }>) => {
          // The strip goes there before the dialog closes: the page is drawn while the screen
          // behind the dialog is styled again for its closing, not after.
          if (view.isConnected) view.goToPage(event.detail.page);
          route.pop(event.detail.page);
        }}
      ></page-overview>`,
    { label: 'Pages', styles: overviewStyles },
  );
}

/** Opens the overview on G, a key of the presenter's own (not one typed in a dialog above it). */
export function listenForOverviewKey(view: HTMLElement, open: () => void, signal: AbortSignal): void {
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.defaultPrevented || event.repeat || view.inert) return;
      if (event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return;
      if ((event.key !== 'g' && event.key !== 'G') || !isPresentersKey(event, view)) return;
      event.preventDefault();
      open();
    },
    { signal },
  );
}
