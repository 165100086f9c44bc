/*
 * Derives the app's colours from one seed and puts them, with the font, on the document.
 * `applyTheme` writes the map from `colorSchemeProperties` into the root element's style, from
 * where custom properties inherit down the tree and into shadow roots. `loadFonts` runs apart from
 * it; the two meet in `defaultFontFamily`, the name the faces are registered under and the styles
 * ask for.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import font400 from '@fontsource/roboto-condensed/files/roboto-condensed-latin-400-normal.woff2?url';
import font500 from '@fontsource/roboto-condensed/files/roboto-condensed-latin-500-normal.woff2?url';
import font700 from '@fontsource/roboto-condensed/files/roboto-condensed-latin-700-normal.woff2?url';
import { argbToCss } from './color';

export const defaultFontFamily = 'RobotoCondensed';

/** Every colour role of the light tonal-spot scheme of `seed`, as `--md-sys-color-*` properties. */
export function colorSchemeProperties(seed: number): Map<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const properties = new Map<string, string>();
  for (const color of new MaterialDynamicColors().allColors) {
    // Key colours describe a palette rather than a role, so they get no property.
    if (color.name.endsWith('palette_key_color')) continue;
    // A name such as `on_primary` turns into `--md-sys-color-on-primary`.
    properties.set(`--md-sys-color-${color.name.replaceAll('_', '-')}`, argbToCss(color.getArgb(scheme)));
  }
  return properties;
}

/** Applies the scheme and the default font to the whole document. */
export function applyTheme(seed: number, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of colorSchemeProperties(seed)) root.style.setProperty(name, value);
  const family = `${defaultFontFamily}, system-ui, sans-serif`;
  root.style.setProperty('--md-ref-typeface-brand', family);
  root.style.setProperty('--md-ref-typeface-plain', family);
  root.style.setProperty('--app-theme-duration', '200ms');
  root.style.fontFamily = family;
  root.lang = 'en-US';
}

/** Registers the bundled font files, so text looks the same offline. */
export function loadFonts(): Promise<unknown> {
  const faces = [
    new FontFace(defaultFontFamily, `url(${font400}) format('woff2')`, { weight: '400' }),
    new FontFace(defaultFontFamily, `url(${font500}) format('woff2')`, { weight: '500' }),
    new FontFace(defaultFontFamily, `url(${font700}) format('woff2')`, { weight: '700' }),
  ];
  for (const face of faces) document.fonts.add(face);
  // Settles even when a face fails to load, so a caller that waits is not rejected.
  return Promise.allSettled(faces.map((face) => face.load()));
}
