import type { ScreenContext } from './context';
import { h } from './dom';

// The preloader `preload`: a black layer over the whole screen while it loads. It fades out
// once the screen has been painted (on the first launch, once the page's pictures loaded).

const FADE_MS = 400;

/** Whether the page itself painted the frame before this code ran (the first launch): the
 * screen is in sight already, so the preloader starts out of the way instead of covering it. */
let paintedByPage = typeof document !== 'undefined' && document.querySelector('.boot-frame') !== null;

export function loadPreloader(ctx: ScreenContext): void {
  const slot = ctx.root.closest('.app-frame')?.querySelector('#preloader');
  if (!slot) return;
  const layer = h(
    'div',
    { id: 'preload', class: 'cover preload', attrs: { role: 'status', 'aria-live': 'polite' } },
    h('p', { class: 'preload-title', text: 'Cargando Contenido...' }),
    h(
      'p',
      { class: 'preload-note' },
      h('em', { text: 'La carga depende de tu velocidad de conexión a Internet!' }),
    ),
    h('img', { class: 'preload-bar', attrs: { src: 'images/bar.gif', alt: '' } }),
  );
  slot.replaceChildren(layer);
  if (paintedByPage) {
    paintedByPage = false;
    layer.classList.add('fading');
    layer.hidden = true;
    return;
  }

  const fade = () =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (ctx.signal.aborted || layer.classList.contains('revealing')) return;
        layer.classList.add('fading');
        ctx.setTimeout(() => {
          if (layer.classList.contains('fading')) layer.hidden = true;
        }, FADE_MS);
      }),
    );
  if (document.readyState === 'complete') fade();
  else ctx.listen(window, 'load', fade, { once: true });
}

/** Shows the preloader again, revealed over 600 ms (before moving on after a sign-in). */
export function showPreloader(): void {
  const layer = document.getElementById('preload');
  if (!layer) return;
  layer.classList.add('revealing', 'fading');
  layer.hidden = false;
  layer.getBoundingClientRect(); // start the reveal from the transparent state
  layer.classList.remove('fading');
}
