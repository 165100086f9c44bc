// A deck's outline (its bookmarks) as the overview lists it: one flat run of headings, each with
// its depth, kept within bounds a hostile deck cannot push it past.

/** An outline entry as pdf.js gives it; only what the overview reads. */
export interface OutlineNode {
  title?: unknown;
  dest?: unknown;
  items?: unknown;
}

export interface OutlineHeading {
  title: string;
  /** 0 for a top-level heading. */
  depth: number;
  /** Where it points, for the document to resolve; null for a heading that points at no page. */
  dest: string | unknown[] | null;
}

/** More headings than anyone reads through; a deck may claim millions. */
export const maxHeadings = 2000;
/** Deeper levels are listed at this depth: past it, the indent says nothing more. */
export const maxDepth = 8;
const maxTitleLength = 200;

function titleOf(title: unknown): string {
  const text = typeof title === 'string' ? title.replace(/\s+/g, ' ').trim() : '';
  return text.length > maxTitleLength ? `${text.slice(0, maxTitleLength - 1)}…` : text;
}

function destOf(dest: unknown): string | unknown[] | null {
  if (typeof dest === 'string' && dest !== '') return dest;
  if (Array.isArray(dest) && dest.length > 0) return dest;
  return null;
}

/**
 * The headings of `outline` in reading order, depth first, at most `maxHeadings` of them. A
 * heading with no title is listed as "Untitled"; entries that are no objects are passed over, and
 * an outline that loops back on itself is read once.
 */
export function outlineHeadings(outline: unknown): OutlineHeading[] {
  const headings: OutlineHeading[] = [];
  const seen = new Set<unknown>();
  const stack: { nodes: unknown[]; at: number; depth: number }[] = [];
  if (Array.isArray(outline)) stack.push({ nodes: outline, at: 0, depth: 0 });
  while (stack.length && headings.length < maxHeadings) {
    const level = stack[stack.length - 1];
    if (level.at >= level.nodes.length) {
      stack.pop();
      continue;
    }
    const node = level.nodes[level.at++];
    if (!node || typeof node !== 'object' || seen.has(node)) continue;
    seen.add(node);
    const { title, dest, items } = node as OutlineNode;
    headings.push({
      title: titleOf(title) || 'Untitled',
      depth: Math.min(level.depth, maxDepth),
      dest: destOf(dest),
    });
    if (Array.isArray(items) && items.length) stack.push({ nodes: items, at: 0, depth: level.depth + 1 });
  }
  return headings;
}
