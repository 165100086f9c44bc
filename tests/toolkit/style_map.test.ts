/*
 * Checks the app's replacement for Lit's styleMap: it sets properties on the element's style
 * object and leaves the style attribute unwritten, which a content policy without inline styles
 * would refuse. Each case draws once or twice into one shared host and reads the result back from
 * the paragraph.
 */
import { html, render } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { styleMap, type StyleInfo } from '../../src/toolkit/style_map';

const host = document.createElement('div');
document.body.append(host);
/**
 * Both drawings come from this one template, so Lit keeps the same paragraph and the second call
 * is an update, not a fresh start.
 */
const draw = (style: StyleInfo) => render(html`<p style=${styleMap(style)}></p>`, host);
const paragraph = () => host.querySelector('p')!;

afterEach(() => {
  vi.restoreAllMocks();
  // Drops the paragraph, so the next test begins with a first drawing again.
  render(html``, host);
});

describe('styleMap', () => {
  it('never writes the style attribute, on the first drawing or later', () => {
    // Spying on the prototype catches the call whichever element or library makes it.
    const setAttribute = vi.spyOn(Element.prototype, 'setAttribute');
    draw({ color: 'red' });
    draw({ color: 'blue', marginTop: '2px' });
    expect(setAttribute.mock.calls.filter(([name]) => name === 'style')).toEqual([]);
    expect(paragraph().style.color).toBe('blue');
  });

  it.each<[string, StyleInfo, StyleInfo, Record<string, [string, string]>]>([
    [
      'sets camel-case names as CSS names',
      { backgroundColor: 'red' },
      {},
      { 'background-color': ['red', ''] },
    ],
    [
      'keeps dashed and custom names',
      { 'border-top-width': '3px', '--accent': '#fff' },
      {},
      {
        'border-top-width': ['3px', ''],
        '--accent': ['#fff', ''],
      },
    ],
    ['turns numbers into text', { opacity: 0.5 }, {}, { opacity: ['0.5', ''] }],
    ['marks !important', { color: 'red !important' }, {}, { color: ['red', 'important'] }],
    [
      'removes what a later drawing leaves out or sets to null',
      { color: 'red', width: '4px' },
      { width: null },
      {
        color: ['', ''],
        width: ['', ''],
      },
    ],
    ['changes a value', { width: '4px' }, { width: '8px' }, { width: ['8px', ''] }],
  ])('%s', (_, first, second, expected) => {
    draw(first);
    // An empty second style means one drawing; drawing it would clear what the first had set.
    if (Object.keys(second).length > 0) draw(second);
    const style = paragraph().style;
    for (const [name, [value, priority]] of Object.entries(expected)) {
      expect([style.getPropertyValue(name), style.getPropertyPriority(name)], name).toEqual([
        value,
        priority,
      ]);
    }
  });

  it('refuses any place but a whole style attribute', () => {
    expect(() => render(html`<p class=${styleMap({ color: 'red' })}></p>`, host)).toThrow();
  });
});
