// The home page's name prompt: a free four-character name for an import or a rename. It reads and
// writes the page's fields it is told of, so its texts show in the page's status line too.

import { html } from 'lit';
import { createRef, ref } from 'lit/directives/ref.js';
import '@material/web/button/text-button.js';
import { showDialog, type DialogRoute } from '../toolkit/dialog';
import { unfocus } from '../toolkit/focus';
import { TextEditingController } from '../toolkit/text_editing';
import type { BuildContext } from '../toolkit/view_state';
import { entryFileName } from '../platform/storage/library';
import { isFileNameExists } from './wdg';
import type { ZazUvirAruzu } from './zaz_uviraruzu';
import './zaz_uviraruzu';
import { namePromptStyles } from './daz_adod_styles';

/** The fields of the home page's state that the prompt reads and writes, and its redraw. */
export interface NamePromptPage {
  nameFieldLabel: string;
  statusMessage: string;
  /** Offered for editing in a rename. */
  readonly selectedName: string;
  /** "dvW" sizes the field, "dTFFsz" its text. */
  readonly pageMetrics: ReadonlyMap<string, number>;
  setState(change?: () => void): void;
}

/** A press that starts here keeps the focus where it is: the name field, with its keyboard up. */
const keepFocus = (event: Event): void => event.preventDefault();

/**
 * Asks above `context` for a four-character name no file in the library has; `rename` offers
 * the selected entry's name. The name on OK, no result on Cancel or dismissal.
 */
export function promptForFileName(
  page: NamePromptPage,
  context: BuildContext,
  rename: boolean,
): Promise<string | undefined> {
  const controller = new TextEditingController();
  page.setState(() => (page.nameFieldLabel = 'Rename File 4 Characters Only'));
  const modeTitle = rename ? 'Renamed File' : 'Copieded File';
  page.setState(() => (controller.text = rename ? page.selectedName : ''));
  let testing = false;
  /** The label tells why the last OK was refused. */
  let refused = false;
  const field = createRef<ZazUvirAruzu>();
  const refuse = (change: () => void) => {
    page.setState(() => {
      refused = true;
      change();
    });
    field.value?.keepEditingAfterRefusal();
  };

  const onOk = async (route: DialogRoute) => {
    // A tap while the last name is still being tested is ignored: one close, one name.
    if (testing) return;
    const name = controller.text;
    if (name.length !== 4) {
      refuse(() => {
        page.nameFieldLabel = `${modeTitle} Must Have 4 Characters !`;
        page.statusMessage = `${modeTitle} Name Must Have 4 Characters !`;
      });
      return;
    }
    testing = true;
    let exists: boolean;
    try {
      exists = await isFileNameExists(entryFileName(name));
    } catch {
      // The test failed: the tap changes nothing, and the user goes on typing.
      if (route.isOpen) field.value?.keepEditingAfterRefusal();
      return;
    } finally {
      testing = false;
    }
    // Closed during the test (Escape, back, a tap outside): the flow has already said the name
    // was dropped, and the prompt's texts must not claim otherwise.
    if (!route.isOpen) return;
    if (exists) {
      refuse(() => {
        page.nameFieldLabel = `${name} Cannot Copy ! File Already Exist`;
        controller.clear();
      });
      return;
    }
    page.setState(() => {
      page.nameFieldLabel = `${modeTitle}.....`;
      page.statusMessage = `${modeTitle} Must Have 4 Characters !`;
    });
    route.pop(name);
  };

  return showDialog<string>(
    context,
    (route) =>
      html`<div class="prompt" role="form">
        <div class="prompt-row">
          <zaz-uvir-aruzu
            ${ref(field)}
            .width=${(page.pageMetrics.get('dvW') ?? 0) / 3 - 5}
            .height=${45}
            .labelText=${page.nameFieldLabel}
            .textColor=${0xff000000}
            .accentColor=${0xff2196f3}
            .maxLength=${4}
            .controller=${controller}
            .fontSize=${page.pageMetrics.get('dTFFsz') ?? 16}
            .onChanged=${() => undefined}
            .onEditingComplete=${unfocus}
            .invalid=${refused}
          ></zaz-uvir-aruzu>
          <md-text-button @pointerdown=${keepFocus} @mousedown=${keepFocus} @click=${() => void onOk(route)}
            >OK</md-text-button
          >
          <md-text-button @click=${() => route.dismiss()}>Cancel</md-text-button>
        </div>
      </div>`,
    { styles: namePromptStyles, label: 'File name' },
  );
}
