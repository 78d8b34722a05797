import type { ScreenContext } from './context';
import { h } from './dom';
import { setRichText } from './sanitize';

// ModalBox: a named dialog over the current screen. Showing a name the screen already holds
// replaces that modal. It takes every touch while shown and is never closed by a touch
// outside its box; only its buttons close it.

export interface ModalButton {
  label: string;
  /** Runs instead of dismissing; omitted, the button dismisses the modal. */
  action?: () => void;
  /** A button whose action cannot be undone. */
  danger?: boolean;
}

export interface ModalOptions {
  name: string;
  /** The heading; `richHeading` marks a server `Msg` text, rendered as sanitized mark-up. */
  heading: string;
  richHeading?: boolean;
  photo?: string;
  /** Sub-heading as a prefix and an emphasised name ("Con Barbero: " + name). */
  subheading?: { prefix: string; name: string };
  /** Content between the heading and the buttons (an explanation, a field). */
  body?: Node;
  buttons: ModalButton[];
}

const FADE_MS = 400;

/** Where the focus goes back to when a modal closes: where it was before the modal showed. */
const returnFocus = new WeakMap<HTMLElement, HTMLElement | null>();

function screenBelow(ctx: ScreenContext): HTMLElement {
  return ctx.root.closest<HTMLElement>('.app-frame') ?? ctx.root;
}

export function showModal(ctx: ScreenContext, options: ModalOptions): HTMLElement {
  // A modal that replaces another (or opens from one) hands on that one's focus target.
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const from = active?.closest<HTMLElement>('.modal-mask');
  const back = from ? (returnFocus.get(from) ?? null) : active;
  document.getElementById(options.name)?.remove();

  const heading = h('h2', { class: 'modal-heading', id: `${options.name}-title` });
  if (options.richHeading) setRichText(heading, options.heading);
  else heading.textContent = options.heading;

  const modal = h('div', {
    id: options.name,
    class: 'modal-mask',
    attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': heading.id },
  });
  const close = () => closeModal(ctx, modal);
  const buttons = options.buttons.map((b) =>
    h('button', {
      class: b.danger ? 'modal-button danger-action' : 'modal-button',
      text: b.label,
      attrs: { type: 'button' },
      on: { click: () => (b.action ? b.action() : close()) },
    }),
  );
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
    options.body ?? null,
    h('div', { class: `modal-buttons${buttons.length > 1 ? ' two' : ''}` }, ...buttons),
  );
  modal.append(box);
  // The keyboard goes round the modal: Tab from its last control comes back to its first.
  modal.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const controls = [
      ...box.querySelectorAll<HTMLElement>('button, input, a[href], textarea, select'),
    ].filter((el) => !(el as HTMLButtonElement).disabled);
    const first = controls[0];
    const last = controls.at(-1);
    if (!first || !last) return;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  });
  returnFocus.set(modal, back);
  document.body.append(modal);
  screenBelow(ctx).inert = true;
  ctx.signal.addEventListener('abort', () => modal.remove(), { once: true });
  requestAnimationFrame(() => modal.classList.add('shown'));
  buttons[0]?.focus();
  return modal;
}

export function closeModal(ctx: ScreenContext, modal: HTMLElement): void {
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
