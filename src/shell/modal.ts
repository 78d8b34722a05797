import type { ScreenContext } from './context';
import { h } from './dom';
import { type LayerHandle, openLayer } from './layers';
import { setRichText } from './sanitize';

// ModalBox: a named dialog over the current screen. Showing a name the screen already holds
// replaces that modal. It takes every touch while shown and is never closed by a touch
// outside its box; its buttons close it, and so do Escape (when one of its buttons only
// dismisses it) and Back. The focus stays inside while it is shown and goes back to where it
// was when it closes.

export interface ModalButton {
  label: string;
  /** Runs instead of dismissing, given the button itself; omitted, the button dismisses the modal. */
  action?: (button: HTMLButtonElement) => void;
}

export interface ModalOptions {
  name: string;
  /** The heading; `richHeading` marks a server `Msg` text, rendered as sanitized mark-up. */
  heading: string;
  richHeading?: boolean;
  photo?: string;
  /** Sub-heading as a prefix and an emphasised name ("Con Barbero: " + name). */
  subheading?: { prefix: string; name: string };
  buttons: ModalButton[];
}

const FADE_MS = 400;

/** Where the focus goes back to when a modal closes: where it was before the modal showed. */
const returnFocus = new WeakMap<HTMLElement, HTMLElement | null>();
/** Each shown modal's entry in the screen's layers. */
const layers = new WeakMap<HTMLElement, LayerHandle>();

function screenBelow(ctx: ScreenContext): HTMLElement {
  return ctx.root.closest<HTMLElement>('.app-frame') ?? ctx.root;
}

export function showModal(ctx: ScreenContext, options: ModalOptions): HTMLElement {
  // A modal that replaces another (or opens from one) hands on that one's focus target.
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const from = active?.closest<HTMLElement>('.modal-mask');
  const back = from ? (returnFocus.get(from) ?? null) : active;
  const replaced = document.getElementById(options.name);
  if (replaced) {
    layers.get(replaced)?.closed();
    replaced.remove();
  }

  const heading = h('h2', { class: 'modal-heading', id: `${options.name}-title` });
  if (options.richHeading) setRichText(heading, options.heading);
  else heading.textContent = options.heading;

  const modal = h('div', {
    id: options.name,
    class: 'modal-mask',
    attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': heading.id },
  });
  const close = () => {
    layers.get(modal)?.closed();
    closeModal(ctx, modal);
  };
  const buttons = options.buttons.map((b) => {
    const button = h('button', { class: 'modal-button', text: b.label, attrs: { type: 'button' } });
    button.addEventListener('click', () => (b.action ? b.action(button) : close()));
    return button;
  });
  const box = h(
    'div',
    { class: 'modal-box' },
    heading,
    options.photo ? h('img', { class: 'modal-photo', attrs: { src: options.photo, alt: '' } }) : null,
    options.subheading
      ? h(
          'p',
          { class: 'modal-subheading' },
          options.subheading.prefix,
          h('em', { text: options.subheading.name }),
        )
      : null,
    h('div', { class: `modal-buttons${buttons.length > 1 ? ' two' : ''}` }, ...buttons),
  );
  modal.append(box);
  const dismissible = options.buttons.some((b) => !b.action);
  modal.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && dismissible) {
      event.preventDefault();
      event.stopPropagation();
      close();
    } else if (event.key === 'Tab') keepFocusIn(box, event);
  });
  returnFocus.set(modal, back);
  layers.set(
    modal,
    openLayer(ctx, () => closeModal(ctx, modal)),
  );
  document.body.append(modal);
  screenBelow(ctx).inert = true;
  ctx.signal.addEventListener('abort', () => modal.remove(), { once: true });
  requestAnimationFrame(() => modal.classList.add('shown'));
  buttons[0]?.focus();
  return modal;
}

/** Tab and Shift+Tab go round the modal's own controls. */
function keepFocusIn(box: HTMLElement, event: KeyboardEvent): void {
  const controls = [...box.querySelectorAll<HTMLElement>('button, a[href], input, [tabindex="0"]')];
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) return;
  const at = document.activeElement;
  if (event.shiftKey && (at === first || !box.contains(at))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (at === last || !box.contains(at))) {
    event.preventDefault();
    first.focus();
  }
}

function closeModal(ctx: ScreenContext, modal: HTMLElement): void {
  if (modal.classList.contains('closing')) return;
  modal.classList.remove('shown');
  modal.classList.add('closing');
  if (!document.querySelector('.modal-mask:not(.closing)')) {
    screenBelow(ctx).inert = false;
    // The screen is as it was: a keyboard or screen-reader user is back where they were.
    const back = returnFocus.get(modal);
    if (back?.isConnected) back.focus();
  }
  ctx.setTimeout(() => modal.remove(), FADE_MS);
}

/** Takes a modal away at once, without its fade (one modal giving way to another). */
export function removeModal(name: string): void {
  const modal = document.getElementById(name);
  if (!modal) return;
  layers.get(modal)?.closed();
  modal.remove();
}
