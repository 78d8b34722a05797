import { h } from './dom';
import { setRichText } from './sanitize';

// StatusArea: the message line under a form. Every write replaces the whole content.

export function statusArea(id: string): HTMLDivElement {
  return h('div', { id, class: 'status-area', attrs: { role: 'status', 'aria-live': 'polite' } });
}

function write(area: HTMLElement, className: string | null, content: string): void {
  const p = h('p', { text: content });
  if (className) p.className = className;
  area.replaceChildren(p);
}

export const StatusArea = {
  danger(area: HTMLElement, message: string): void {
    write(area, 'danger', message);
  },
  success(area: HTMLElement, message: string): void {
    write(area, 'success', message);
  },
  plain(area: HTMLElement, message: string): void {
    write(area, null, message);
  },
  /** A reply's `Msg` text, as the server formatted it (sanitized). */
  server(area: HTMLElement, markup: unknown): void {
    setRichText(area, markup);
  },
  clear(area: HTMLElement): void {
    area.replaceChildren();
  },
};
