/*
 * Checks which font the browser used for the page counter, by asking it over a DevTools session.
 * The counter's node is searched for in the whole DOM tree, and its node id is then used to ask
 * for the fonts drawn.
 */
import { expect, test } from '@playwright/test';
import { makeSlideDeck } from '../drivers/decks';
import { presentLibrary } from './support/app';
import { pageCounter } from '../drivers/screen';

interface DomNode {
  nodeId: number;
  localName?: string;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/** The first element of the page's tree, shadow trees included, that `matches`. */
function findNode(node: DomNode, matches: (node: DomNode) => boolean): DomNode | undefined {
  if (matches(node)) return node;
  // Depth first, shadow trees before ordinary children; the first match ends the search.
  for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) {
    const found = findNode(child, matches);
    if (found) return found;
  }
  return undefined;
}

test("the page counter's digits are drawn in the app's font", async ({ page }) => {
  await presentLibrary(page, { 'HEADER.pdf': await makeSlideDeck(2) });
  await expect(pageCounter(page)).toHaveText('0/2');
  // Until the fonts have loaded, the digits may be drawn in a fallback.
  await page.evaluate(() => document.fonts.ready);

  // The fonts the browser really drew the digits with, not the family a style asked for.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // Depth -1 fetches the full tree, and pierce adds the shadow roots that findNode walks.
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
  const count = findNode(root, (node) => {
    const attributes = node.attributes ?? [];
    // Attributes come as one flat list of names and values: in ['class', 'count'] the name is at 0
    // and its value at 1. The class must be exactly 'count'.
    const classIndex = attributes.indexOf('class');
    return node.localName === 'span' && classIndex >= 0 && attributes[classIndex + 1] === 'count';
  });
  expect(count, 'the counter is in the page').toBeDefined();
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: count!.nodeId });
  await cdp.detach();
  expect(fonts.length, 'one font for every digit').toBe(1);
  expect(fonts[0].familyName).toMatch(/^Roboto Condensed\b/);
  expect(fonts[0].isCustomFont, 'the bundled font, not one of the system').toBe(true);
});
