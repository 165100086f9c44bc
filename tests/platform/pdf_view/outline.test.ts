/*
 * Checks that outlineHeadings flattens a nested, untyped outline into titles, depths and
 * destinations, and that malformed, oversized or looping input still gives a bounded list.
 */
import { describe, expect, it } from 'vitest';
import { maxDepth, maxHeadings, outlineHeadings } from '../../../src/platform/pdf_view/outline';

describe('outlineHeadings', () => {
  it('lists headings depth first with their depth, and a heading without a page as pointing nowhere', () => {
    // Seven entries, nested ones included, give six headings: the bare string is dropped, while
    // the empty title and the 42 both become 'Untitled'. An empty string or empty array as
    // destination comes out as null.
    const outline = [
      { title: 'Intro', dest: 'intro', items: [] },
      {
        title: '  Dosage\n table ',
        dest: [{ num: 5, gen: 0 }, { name: 'Fit' }],
        items: [{ title: 'Adults', dest: 'adults', items: [{ title: 'Over 65', dest: null, items: [] }] }],
      },
      { title: '', dest: '', items: [] },
      'not an entry',
      { title: 42, dest: [], items: null },
    ];
    expect(outlineHeadings(outline)).toEqual([
      { title: 'Intro', depth: 0, dest: 'intro' },
      { title: 'Dosage table', depth: 0, dest: [{ num: 5, gen: 0 }, { name: 'Fit' }] },
      { title: 'Adults', depth: 1, dest: 'adults' },
      { title: 'Over 65', depth: 2, dest: null },
      { title: 'Untitled', depth: 0, dest: null },
      { title: 'Untitled', depth: 0, dest: null },
    ]);
  });

  it('stays within its bounds for an outline too long, too deep or looping', () => {
    const long = Array.from({ length: maxHeadings + 500 }, (_, index) => ({
      title: `H${index}`,
      dest: 'x',
      items: [],
    }));
    expect(outlineHeadings(long)).toHaveLength(maxHeadings);

    let deep: { title: string; dest: null; items: unknown[] } = { title: 'leaf', dest: null, items: [] };
    for (let level = 0; level < 50; level++) deep = { title: `L${level}`, dest: null, items: [deep] };
    const depths = outlineHeadings([deep]).map((heading) => heading.depth);
    // Fifty wrappers and the leaf make 51. Depth is capped without dropping headings: those nested
    // deeper than `maxDepth` are still listed, at that depth.
    expect(depths).toHaveLength(51);
    expect(Math.max(...depths)).toBe(maxDepth);

    const loop: { title: string; dest: null; items: unknown[] } = { title: 'again', dest: null, items: [] };
    loop.items.push(loop);
    // The same object stands in three places, twice at the top and once inside itself, yet is
    // listed once.
    expect(outlineHeadings([loop, loop])).toEqual([{ title: 'again', depth: 0, dest: null }]);

    expect(outlineHeadings([{ title: 'x'.repeat(5000), dest: 'a' }])[0].title).toHaveLength(200);
    expect(outlineHeadings(null)).toEqual([]);
  });
});
