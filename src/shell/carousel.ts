import { h, OWN_SWIPE } from './dom';
import { go } from './go';
import { icon } from './icons';
import type { ScreenName } from './screenNames';

// Full-screen slides (a background picture under a dark overlay, a centred title and text)
// and the carousel that pages through them: swiped sideways (scroll snapping), or moved
// with its arrows, its page markers or the arrow keys.

export interface Slide {
  el: HTMLElement;
  title: HTMLElement;
  text: HTMLElement;
}

export interface SlideContent {
  /** The slide picture of the app's own (`slide1` .. `slide6`) behind the slide. */
  background: OwnPicture;
  title?: string;
  text?: string;
  /** Shown above the title (the logo). */
  above?: Node;
  /** Shown below the text (a guide picture or buttons). */
  below?: Node;
}

export type OwnPicture = `slide${1 | 2 | 3 | 4 | 5 | 6}`;

/** Quotes, backslashes and line breaks are escaped so the address stays one CSS string. */
const cssUrl = (address: string) => `url("${address.replace(/["\\\n\r]/g, encodeURIComponent)}")`;

/** Background layers of an app picture. The first slide's is held in the stylesheet (the page's
 * first paint shows it before any file arrives), so it needs none; the others are drawings
 * served as files. */
export function ownPictureLayers(name: OwnPicture): string[] {
  return name === 'slide1' ? [] : [cssUrl(`images/${name}.svg`)];
}

/** Slides whose picture waits until they come into sight. */
const pending = new WeakMap<HTMLElement, string[]>();

function paint(el: HTMLElement, layers: string[]): void {
  el.style.backgroundImage = '';
  // An unsupported value is ignored, leaving the previous layer in place.
  for (const layer of layers) el.style.backgroundImage = layer;
}

function show(el: HTMLElement, layers: string[], address: string): void {
  el.dataset.picture = address;
  if (pending.has(el)) pending.set(el, layers);
  else paint(el, layers);
}

/** Sets a slide's background picture; a picture that fails to load leaves the slide bare. */
export function setBackground(el: HTMLElement, address: string): void {
  show(el, [cssUrl(address)], address);
}

export function slide(content: SlideContent): Slide {
  const title = h('h2', { class: 'slide-title', text: content.title ?? '' });
  const text = h('div', { class: 'slide-text', text: content.text ?? '' });
  const el = h(
    'section',
    { class: 'slide' },
    h('div', { class: 'slide-body' }, content.above, title, text, content.below),
  );
  show(el, ownPictureLayers(content.background), content.background);
  return { el, title, text };
}

/** A button that only a guest needs; the signed-in drawer hides it. */
export function startButton(caption: string, target: ScreenName, secondary = false): HTMLButtonElement {
  return h('button', {
    class: `btn start-button${secondary ? ' secondary' : ''}`,
    text: caption,
    attrs: { type: 'button' },
    on: { click: () => go(target) },
  });
}

/** Buttons side by side under a slide's text. */
export function slideButtons(...buttons: HTMLElement[]): HTMLElement {
  return h('div', { class: 'slide-buttons' }, ...buttons);
}

/** The app's logo as a slide shows it. */
export function slideLogo(): HTMLImageElement {
  return h('img', {
    class: 'slide-logo',
    attrs: { src: 'images/logo.svg', alt: 'Tondelia', width: '240', height: '100' },
  });
}

/** A picture of the app's own, 150 px wide (and as high: the guide's drawings are square). */
export function slidePicture(file: string): HTMLImageElement {
  return h('img', {
    class: 'slide-picture',
    attrs: {
      src: `images/${file}`,
      alt: '',
      width: '150',
      height: '150',
      loading: 'lazy',
      decoding: 'async',
    },
  });
}

/** Only the first slide's picture loads with the page; each other one once it comes into sight. */
function loadWhenSeen(track: HTMLElement, slides: Slide[]): void {
  const later = slides.slice(1).map((s) => s.el);
  for (const el of later) {
    const layers = el.style.backgroundImage ? [el.style.backgroundImage] : [];
    pending.set(el, layers);
    el.style.backgroundImage = '';
  }
  if (typeof IntersectionObserver === 'undefined') {
    for (const el of later) reveal(el);
    return;
  }
  // The margin keeps a slide that only touches the visible one from counting as seen.
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        reveal(entry.target as HTMLElement);
        observer.unobserve(entry.target);
      }
    },
    { root: track, rootMargin: '0px -1px' },
  );
  for (const el of later) observer.observe(el);
}

function reveal(el: HTMLElement): void {
  const layers = pending.get(el);
  pending.delete(el);
  if (layers) paint(el, layers);
}

/** A lone slide that fills the screen; it owns sideways swipes like a carousel. */
export function single(content: SlideContent): Slide {
  const built = slide(content);
  built.el.setAttribute(OWN_SWIPE, '');
  return built;
}

export function carousel(label: string, slides: Slide[]): HTMLElement {
  const count = slides.length;
  for (const [i, s] of slides.entries()) {
    s.el.setAttribute('role', 'group');
    s.el.setAttribute('aria-roledescription', 'diapositiva');
    s.el.setAttribute('aria-label', `${i + 1} de ${count}`);
  }
  const track = h(
    'div',
    { class: 'carousel-track', attrs: { tabindex: '0', 'aria-label': 'Diapositivas' } },
    ...slides.map((s) => s.el),
  );
  let current = 0;
  const show = (index: number) => {
    const target = Math.max(0, Math.min(count - 1, index));
    track.scrollTo({ left: target * track.clientWidth });
  };
  const arrow = (label: string, name: 'chevron-left' | 'chevron', step: number) =>
    h(
      'button',
      {
        class: 'carousel-arrow',
        attrs: { type: 'button', 'aria-label': label },
        on: { click: () => show(current + step) },
      },
      icon(name),
    );
  const prev = arrow('Anterior', 'chevron-left', -1);
  const next = arrow('Siguiente', 'chevron', 1);
  const dots = slides.map((_, i) =>
    h('button', {
      class: 'carousel-dot',
      attrs: { type: 'button', 'aria-label': `Diapositiva ${i + 1}` },
      on: { click: () => show(i) },
    }),
  );
  const mark = () => {
    const width = track.clientWidth;
    current = width > 0 ? Math.round(track.scrollLeft / width) : 0;
    for (const [i, dot] of dots.entries()) dot.setAttribute('aria-current', String(i === current));
    // An arrow that becomes disabled while it has the focus would drop the focus to the page:
    // it goes to the other arrow, or to the slides when there is no other way to go.
    const focused = document.activeElement;
    prev.disabled = current === 0;
    next.disabled = current === count - 1;
    if (focused instanceof HTMLButtonElement && (focused === prev || focused === next) && focused.disabled) {
      const other = focused === prev ? next : prev;
      (other.disabled ? track : other).focus({ preventScroll: true });
    }
  };
  track.addEventListener('scroll', mark, { passive: true });
  loadWhenSeen(track, slides);
  const root = h(
    'section',
    {
      class: 'carousel',
      attrs: { 'aria-roledescription': 'carrusel', 'aria-label': label, [OWN_SWIPE]: '' },
    },
    track,
    h('div', { class: 'carousel-nav' }, prev, h('div', { class: 'carousel-dots' }, ...dots), next),
  );
  root.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    show(current + (event.key === 'ArrowRight' ? 1 : -1));
  });
  mark();
  return root;
}
