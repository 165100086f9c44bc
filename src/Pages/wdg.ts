// Routines both screens share: the Yes/No question (`zozArazovIroRi`), the library's listing
// (`pdfExistList`), the name test (`isFileNameExists`), the name list and the front-page pick.

import { css, html, type TemplateResult } from 'lit';
import { styleMap } from '../toolkit/style_map';
import '../toolkit/unclipped_text_button';
import { argbToCss } from '../toolkit/color';
import { showDialog, type DialogRoute } from '../toolkit/dialog';
import type { BuildContext } from '../toolkit/view_state';
import { filePicker } from '../platform/device/file_picker';
import { isFileNameTaken, listLibrary, storeHeader } from '../platform/storage/library';
import './name_list';

const confirmStyles = css`
  .title {
    /* A title may begin with a blank (" EXIT ?"): it is drawn, not collapsed. */
    white-space: pre-wrap;
    margin: 0 0 16px;
    font-size: 24px;
    line-height: 32px;
    font-weight: 400;
  }
  .message {
    margin: 0;
    font-size: 14px;
    line-height: 20px;
    white-space: pre-wrap;
  }
  .actions {
    display: flex;
    justify-content: flex-end;
    gap: 8px;
    margin-top: 24px;
  }
  .label-box {
    display: inline-block;
    padding: 6px 12px;
    border-radius: 8px;
    background: #ffffff;
    box-shadow: 3px 2px 4px 0 #9e9e9e;
    font-weight: 700;
    text-align: center;
  }
  unclipped-text-button {
    --md-text-button-label-text-weight: 700;
  }
`;

/** One answer of the question: a labelled box that closes it with `answer`. */
function answerButton(route: DialogRoute, label: string, color: number, answer: boolean): TemplateResult {
  return html`<unclipped-text-button @click=${() => route.pop(answer)}>
    <span class="label-box" style=${styleMap({ color: argbToCss(color) })}>${label}</span>
  </unclipped-text-button>`;
}

/**
 * The app's Yes/No question above the screen of `context`. Answers true only on "Yes"; "No",
 * a tap outside and the back key answer false. The answer comes after the dialog is gone.
 */
export async function zozArazovIroRi(
  context: BuildContext,
  message: string,
  title: string,
  textColor: number,
): Promise<boolean> {
  const answer = await showDialog<boolean>(
    context,
    (route) => {
      const color = styleMap({ color: argbToCss(textColor) });
      return html`<h2 class="title" style=${color}>${title}</h2>
        <p class="message" style=${color}>${message}</p>
        <div class="actions">
          ${answerButton(route, 'Yes', 0xff2196f3, true)} ${answerButton(route, 'No', 0xfff44336, false)}
        </div>`;
    },
    { styles: confirmStyles, background: 0xffffffff, label: title },
  );
  return answer === true;
}

export interface PdfListing {
  /** Entry names, in the folder's order. */
  name: string[];
  /** Full paths, at the same index as the names. */
  path: string[];
  /** The entries found to be decks that cannot be shown, by name, and why. */
  unshowable: ReadonlyMap<string, string>;
}

/** The library's entries: files directly in the folder whose path ends in ".pdf", any case. */
export async function pdfExistList(): Promise<PdfListing> {
  const entries = await listLibrary();
  return {
    name: entries.map((entry) => entry.name),
    path: entries.map((entry) => entry.path),
    unshowable: new Map(
      entries.flatMap((entry) => (entry.unshowable === undefined ? [] : [[entry.name, entry.unshowable]])),
    ),
  };
}

/** Whether a file called `fileName` lies in the library folder, or is still being copied in. */
export function isFileNameExists(fileName: string): Promise<boolean> {
  return isFileNameTaken(fileName);
}

const noneUnshowable: ReadonlyMap<string, string> = new Map();

/**
 * The selectable list of names that both screens show; the caller owns the selection. Entries
 * named in `unshowable` are marked as decks that cannot be shown, with why.
 */
export function myListView(
  onSelect: (index: number) => void,
  items: readonly string[],
  color: number,
  selectedIndex: number,
  unshowable: ReadonlyMap<string, string> = noneUnshowable,
): TemplateResult {
  return html`<name-list
    .onSelect=${onSelect}
    .items=${items}
    .color=${color}
    .selectedIndex=${selectedIndex}
    .unshowable=${unshowable}
  ></name-list>`;
}

/**
 * Asks for the front page of the visual aid and stores the picked file as the library's header,
 * replacing one that is there. The new header's path, or "" when none was stored.
 */
export async function pickHeaderPDF(context: BuildContext): Promise<string> {
  const confirmed = await zozArazovIroRi(
    context,
    'Select PDF For Front Page of Your Visual Aid !',
    'Pick Header PDF',
    0xff2196f3,
  );
  if (!confirmed) return '';
  try {
    const picked = await filePicker().pickFiles(['pdf']);
    if (picked?.length !== 1 || !picked[0].path) return '';
    return await storeHeader(picked[0].file);
  } catch {
    return '';
  }
}
