/**
 * Glyphs one page may add to a clip. Text drawn in a clipping mode keeps each glyph's outline
 * until the text ends and then joins them all into one clip, some 700 bytes a glyph in the
 * renderer thread. A title that reveals a picture through its letters has tens; a paragraph, a
 * few thousand. Fifty thousand take some 35 MB; a few kilobytes of text can ask for millions.
 */
export const maxPageClipGlyphs = 50_000;

// pdf.js's drawing-operation codes this count follows.
const save = 10;
const restore = 11;
const setTextRenderingMode = 38;
const showText = 44;
const formBegin = 74;
const formEnd = 75;
const groupBegin = 76;
const groupEnd = 77;

/** The text rendering modes 4 to 7 add each glyph to the clip. */
const addsToClip = (mode: number) => (mode & 4) !== 0;

/**
 * Counts the glyphs one page's drawing operations add to clips, chunk after chunk as pdf.js sends
 * them: each glyph a text operation shows while the text rendering mode adds to the clip. The mode
 * is part of the graphics state, so it is saved and restored with it, forms and groups included.
 */
export class TextClipGlyphs {
  #glyphs = 0;
  #mode = 0;
  readonly #saved: number[] = [];

  /** Glyphs added to clips so far. */
  get glyphs(): number {
    return this.#glyphs;
  }

  /** Follows one chunk's operations, `fnArray` and `argsArray` side by side; gives the glyphs so far. */
  add(fnArray: unknown, argsArray: unknown): number {
    if (!Array.isArray(fnArray) || !Array.isArray(argsArray)) return this.#glyphs;
    for (let index = 0; index < fnArray.length; index++) {
      switch (fnArray[index]) {
        case save:
        case formBegin:
        case groupBegin:
          this.#saved.push(this.#mode);
          break;
        case restore:
        case formEnd:
        case groupEnd:
          this.#mode = this.#saved.pop() ?? this.#mode;
          break;
        case setTextRenderingMode: {
          const mode = (argsArray[index] as unknown[] | null)?.[0];
          if (typeof mode === 'number') this.#mode = mode;
          break;
        }
        case showText:
          if (addsToClip(this.#mode)) this.#glyphs += glyphsShown(argsArray[index]);
          break;
      }
    }
    return this.#glyphs;
  }
}

/** Glyphs in a text operation's arguments: its list holds glyphs, and numbers that only move. */
function glyphsShown(args: unknown): number {
  const shown = Array.isArray(args) ? (args[0] as unknown) : null;
  if (!Array.isArray(shown)) return 0;
  let glyphs = 0;
  for (const item of shown) if (typeof item !== 'number') glyphs++;
  return glyphs;
}
