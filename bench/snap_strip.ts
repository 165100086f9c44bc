// Nothing but a scroll-snap strip of slides, put where the presenter's page view stands: the
// floor the view's page turns by finger are compared with. With photos, each slide is a sheet
// drawn from a picture decoded beforehand, and only the page the strip heads for and one either
// side are drawn, as the view draws its pages. Its parts take the view's class and attribute
// names, given by the benchmark with each strip, so that the probe and the figures read it as
// they read the view; given, not imported, so that this page shares no chunk with the app.
import type { ViewMarkup } from '../src/platform/pdf_view/view_markup.ts';

/** The view's markup, as the last `build` was given it. */
let m: ViewMarkup;
const sheet = new CSSStyleSheet();
document.adoptedStyleSheets = [sheet];
const style = () => `
  html, body { margin: 0; height: 100%; overflow: hidden; }
  .${m.strip} {
    position: fixed; display: flex; transform-origin: 0 0;
    overflow-x: auto; overflow-y: hidden; scrollbar-width: none;
    scroll-snap-type: x mandatory; overscroll-behavior: none;
  }
  .${m.slot} {
    flex: 0 0 100%; display: grid; place-items: center;
    scroll-snap-align: center; scroll-snap-stop: always;
    font: 700 120px sans-serif; color: #fff;
  }
  /* The presenter's backdrop, between and around the sheets. */
  body.photos { background: #e8f5e9; }
  .${m.sheet} { position: relative; width: 100%; background: #fff; }
  .${m.sheet} canvas { position: absolute; inset: 0; width: 100%; height: 100%; }
`;

export interface StripPlace {
  /** The view's box on screen, in px. */
  left: number;
  top: number;
  /** Its own size, before any scaling by its ancestors. */
  width: number;
  height: number;
  scaleX: number;
  scaleY: number;
  /** Between one slide and the next. */
  gap: number;
  /** A page's sheet's height in the view, unscaled. */
  sheetHeight: number;
}

/** Pictures decoded once, by their address; a photo strip's slide `i` shows picture `i` modulo their count. */
let pictures: ImageBitmap[] = [];
/** The photo strip's slides and the pages drawn now. */
let photoSlots: HTMLElement[] = [];
const drawnPages = new Set<number>();

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * A fresh strip of `slides` slides at the first one, in the view's `markup`, resolved once it is
 * painted: coloured slides, or with `photos` (addresses) blank sheets drawn as the strip comes
 * to them.
 */
async function build(
  markup: ViewMarkup,
  place: StripPlace,
  slides: number,
  photos: string[] = [],
): Promise<void> {
  m = markup;
  sheet.replaceSync(style());
  const strip = document.createElement('div');
  strip.className = m.strip;
  Object.assign(strip.style, {
    left: `${place.left}px`,
    top: `${place.top}px`,
    width: `${place.width}px`,
    height: `${place.height}px`,
    gap: `${place.gap}px`,
    transform: `scale(${place.scaleX}, ${place.scaleY})`,
  });
  document.body.classList.toggle('photos', photos.length > 0);
  pictures = await Promise.all(photos.map(async (url) => createImageBitmap(await (await fetch(url)).blob())));
  photoSlots = [];
  drawnPages.clear();
  for (let index = 0; index < slides; index++) {
    const slide = document.createElement('div');
    slide.className = m.slot;
    slide.setAttribute(m.pageAttribute, String(index));
    if (pictures.length) {
      const sheet = document.createElement('div');
      sheet.className = m.sheet;
      sheet.style.height = `${place.sheetHeight}px`;
      sheet.append(document.createElement('canvas'));
      slide.append(sheet);
      photoSlots.push(slide);
    } else {
      slide.toggleAttribute(m.drawnAttribute, true);
      slide.style.background = `hsl(${(index * 47) % 360} 55% 40%)`;
      slide.textContent = String(index + 1);
    }
    strip.append(slide);
  }
  if (pictures.length) {
    strip.addEventListener('scrollsnapchanging', (event) => {
      const target = (event as Event & { snapTargetInline?: Element | null }).snapTargetInline;
      if (target instanceof HTMLElement) drawAround(Number(target.getAttribute(m.pageAttribute)));
    });
    drawAround(0);
  }
  document.body.replaceChildren(strip);
  await frame();
  await frame();
}

/** Draws `page` and one page either side, and lets every other page's pixels go. */
function drawAround(page: number): void {
  const wanted = [page - 1, page, page + 1].filter((index) => index >= 0 && index < photoSlots.length);
  for (const index of [...drawnPages]) {
    if (wanted.includes(index)) continue;
    const canvas = photoSlots[index].querySelector('canvas')!;
    canvas.width = 0;
    canvas.height = 0;
    photoSlots[index].removeAttribute(m.drawnAttribute);
    drawnPages.delete(index);
  }
  for (const index of wanted) {
    if (drawnPages.has(index)) continue;
    const sheet = photoSlots[index].firstElementChild as HTMLElement;
    const canvas = sheet.querySelector('canvas')!;
    canvas.width = Math.round(sheet.clientWidth * devicePixelRatio);
    canvas.height = Math.round(sheet.clientHeight * devicePixelRatio);
    canvas.getContext('2d')!.drawImage(pictures[index % pictures.length], 0, 0, canvas.width, canvas.height);
    photoSlots[index].toggleAttribute(m.drawnAttribute, true);
    drawnPages.add(index);
  }
}

/** Jumps to a slide at once. */
function show(index: number): void {
  const strip = document.querySelector<HTMLElement>(`body > .${m.strip}`)!;
  const slide = strip.querySelector<HTMLElement>(`[${m.pageAttribute}="${index}"]`)!;
  const first = strip.firstElementChild as HTMLElement;
  strip.scrollTo({ left: slide.offsetLeft - first.offsetLeft, behavior: 'instant' });
  if (photoSlots.length) drawAround(index);
}

declare global {
  interface Window {
    /** What the benchmark drives the bare strip by. */
    benchSnapStrip: { build: typeof build; show: typeof show };
  }
}

window.benchSnapStrip = { build, show };
