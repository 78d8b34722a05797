// A tiny typed DOM builder. Text is always set as text; rich server text goes through
// `setRichText` (sanitize.ts) instead.

type Child = Node | string | null | undefined | false;

export interface Props {
  id?: string;
  class?: string;
  text?: string;
  attrs?: Record<string, string>;
  on?: Partial<{ [K in keyof HTMLElementEventMap]: (event: HTMLElementEventMap[K]) => void }>;
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (props.id) el.id = props.id;
  if (props.class) el.className = props.class;
  if (props.text !== undefined) el.textContent = props.text;
  if (props.attrs) for (const [k, v] of Object.entries(props.attrs)) el.setAttribute(k, v);
  if (props.on) {
    for (const [type, fn] of Object.entries(props.on)) el.addEventListener(type, fn as EventListener);
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    el.append(child);
  }
  return el;
}

/** The element of a screen with this id. A screen looks up only the ids it built itself, so a
 * missing one is a fault of the screen's code and says which id. */
export function byId<T extends HTMLElement = HTMLElement>(root: ParentNode, id: string): T {
  const el = findById<T>(root, id);
  if (!el) throw new Error(`no element #${id} on this screen`);
  return el;
}

/** The element with this id under `root`, or null where it may be absent (a button a guest
 * does not get, a widget only some screens have). */
export function findById<T extends HTMLElement = HTMLElement>(root: ParentNode, id: string): T | null {
  return root.querySelector<T>(`#${CSS.escape(id)}`);
}

/** Marks an element that handles sideways swipes itself (the slide carousels). */
export const OWN_SWIPE = 'data-own-swipe';
