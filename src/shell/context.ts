// ScreenContext: everything one screen entry owns. Leaving the screen aborts its signal,
// which drops the replies of its pending requests (the requests themselves still reach the
// server) and ends its timers and listeners, so nothing of it runs afterwards.

export interface ScreenContext {
  /** The screen's name as entered. */
  readonly name: string;
  /** Aborted when the screen is left: no reply, timer or listener of the screen runs after it. */
  readonly signal: AbortSignal;
  /** The current-user id, read once at start: the stored `idUsuario` or "1". */
  readonly idUsuario: string;
  /** The screen's root element (inside the common frame). */
  readonly root: HTMLElement;
  /** A one-shot timer that never fires once the screen is left. */
  setTimeout(fn: () => void, ms: number): void;
  /** Adds a listener that is removed when the screen is left. */
  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K | string,
    fn: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void;
}

export function createContext(
  name: string,
  idUsuario: string,
  root: HTMLElement,
): {
  ctx: ScreenContext;
  leave: () => void;
} {
  const controller = new AbortController();
  const { signal } = controller;
  const ctx: ScreenContext = {
    name,
    signal,
    idUsuario,
    root,
    setTimeout(fn, ms) {
      if (signal.aborted) return;
      const handle = window.setTimeout(() => {
        if (!signal.aborted) fn();
      }, ms);
      signal.addEventListener('abort', () => window.clearTimeout(handle), { once: true });
    },
    listen(target, type, fn, options) {
      target.addEventListener(type, fn as EventListener, { ...options, signal });
    },
  };
  return { ctx, leave: () => controller.abort() };
}

/** One entry of a screen, as its module's `screen(ctx)` makes it: `render` builds the DOM, and
 * the further members are the start-up action and the form-button handlers that the tables in
 * `tables.ts` name. State the members share lives in the closure of `screen(ctx)`, so it ends
 * with the entry. */
export interface Screen {
  render(): void;
}
