// Nothing but a scroll-snap strip of slides, put where the presenter's page view stands: the
// floor the view's page turns by finger are compared with.
const sheet = new CSSStyleSheet();
sheet.replaceSync(`
  html, body { margin: 0; height: 100%; overflow: hidden; }
  .strip {
    position: fixed; display: flex; transform-origin: 0 0;
    overflow-x: auto; overflow-y: hidden; scrollbar-width: none;
    scroll-snap-type: x mandatory; overscroll-behavior: none;
  }
  .slot {
    flex: 0 0 100%; display: grid; place-items: center;
    scroll-snap-align: center; scroll-snap-stop: always;
    font: 700 120px sans-serif; color: #fff;
  }
`);
document.adoptedStyleSheets = [sheet];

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
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** A fresh strip of `slides` slides at the first one, resolved once it is painted. */
async function build(place: StripPlace, slides: number): Promise<void> {
  const strip = document.createElement('div');
  strip.className = 'strip';
  Object.assign(strip.style, {
    left: `${place.left}px`,
    top: `${place.top}px`,
    width: `${place.width}px`,
    height: `${place.height}px`,
    gap: `${place.gap}px`,
    transform: `scale(${place.scaleX}, ${place.scaleY})`,
  });
  for (let index = 0; index < slides; index++) {
    const slide = document.createElement('div');
    slide.className = 'slot';
    slide.dataset.page = String(index);
    slide.toggleAttribute('data-drawn', true);
    slide.style.background = `hsl(${(index * 47) % 360} 55% 40%)`;
    slide.textContent = String(index + 1);
    strip.append(slide);
  }
  document.body.replaceChildren(strip);
  await frame();
  await frame();
}

/** Jumps to a slide at once. */
function show(index: number): void {
  const strip = document.querySelector<HTMLElement>('body > .strip')!;
  const slide = strip.querySelector<HTMLElement>(`[data-page="${index}"]`)!;
  const first = strip.firstElementChild as HTMLElement;
  strip.scrollTo({ left: slide.offsetLeft - first.offsetLeft, behavior: 'instant' });
}

Object.assign(window, { benchSnapStrip: { build, show } });
