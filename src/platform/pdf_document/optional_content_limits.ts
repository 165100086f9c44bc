import { rewriteReplies, type ReplyScope } from './parser_replies';

/**
 * Layers a deck may name and still have them used. Drawings exported with their layers have tens
 * to a few hundred; the main thread rebuilds the whole configuration as it opens the deck and
 * copies it to the renderer for every page it draws, so it must stay small.
 */
export const maxOptionalContentGroups = 4096;

/**
 * Entries a layer configuration may list in all (its layers, the layers it turns on and off, its
 * layer panel's order and its radio-button groups) before it is cut to what drawing needs.
 */
export const maxOptionalContentEntries = 20_000;

interface GroupData {
  rbGroups?: unknown;
}

interface ConfigData {
  groups?: unknown;
  on?: unknown;
  off?: unknown;
  order?: unknown;
}

/** Entries of a layer panel's order, nested lists included; it nests at most ten deep. */
function orderEntries(order: unknown, depth = 0): number {
  if (!Array.isArray(order) || depth > 10) return 0;
  let entries = order.length;
  for (const entry of order)
    if (typeof entry === 'object' && entry !== null)
      entries += orderEntries((entry as { order?: unknown }).order, depth + 1);
  return entries;
}

function listed(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

/** Members of every radio-button group of every layer. */
function radioEntries(groups: unknown[]): number {
  let entries = 0;
  for (const group of groups) {
    const radio = (group as GroupData | null)?.rbGroups;
    if (!Array.isArray(radio)) continue;
    entries += radio.length;
    for (const members of radio) if (members instanceof Set) entries += members.size;
  }
  return entries;
}

const distinct = (list: unknown): unknown => (Array.isArray(list) ? [...new Set(list)] : list);

/**
 * The layer configuration pdf.js's parser gives (`GetOptionalContentConfig`), as the main thread
 * may take it. A sound one is given back as it is. One that lists too much keeps what drawing
 * needs (each layer once, and which are on and off) without the layer panel's order or the
 * radio-button groups, which only a layer panel uses. One of too many layers is null: the deck is
 * drawn as if it had none, every layer shown.
 */
export function boundOptionalContent(config: unknown): unknown {
  if (typeof config !== 'object' || config === null) return config;
  const data = config as ConfigData;
  const groups = Array.isArray(data.groups) ? (data.groups as unknown[]) : [];
  if (groups.length > maxOptionalContentGroups) return null;
  const entries =
    groups.length + listed(data.on) + listed(data.off) + orderEntries(data.order) + radioEntries(groups);
  if (entries <= maxOptionalContentEntries) return config;
  return {
    ...data,
    on: distinct(data.on),
    off: distinct(data.off),
    order: null,
    groups: groups.map((group) =>
      typeof group === 'object' && group !== null ? { ...group, rbGroups: [] } : group,
    ),
  };
}

/**
 * Bounds the layer configuration the parser thread sends, as it sends it: the copy the main thread
 * would take, and the one it would send the renderer for every page, are made from what leaves here.
 */
export function limitOptionalContent(scope: ReplyScope): void {
  rewriteReplies(scope, 'GetOptionalContentConfig', boundOptionalContent);
}
