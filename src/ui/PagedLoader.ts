import type { ApiRequest } from '../api/request';
import { ask, send } from '../api/send';
import type { ScreenContext } from '../shell/context';
import { h } from '../shell/dom';

// A list that grows a page at a time when its scroll container reaches its very bottom.
// Shared by the barber lists, the appointments and the notifications; each brings its own
// request, reading of replies, entries, loading indicator and end marker.
//
// Requests are not serialised: a trigger while a page is on its way sends the next one at
// once, and each reply is handled when it arrives. Every page keeps its place in the list
// (an empty comment node from the moment it is asked for), so a page that arrives late, or
// is asked for again after a failure, still shows its entries in the server's order.

/** What one reply means for the list. */
export type PageOutcome = { end: true } | { entries: Node[] };

/** How a list shows that a page is on its way. */
export interface LoadingIndicator {
  show(list: HTMLElement): void;
  hide(): void;
}

export interface PagedLoaderOptions {
  /** The scroll container whose bottom asks for the next page (the content area). */
  container: HTMLElement;
  /** The list widget that receives the entries. */
  list: HTMLElement;
  /** Builds the request for a page; `offset` is the grown counter. */
  request(offset: number, size: number): ApiRequest;
  /** Reads a reply: the end of the list, or the entries to append in order. */
  read(reply: unknown): PageOutcome;
  indicator: LoadingIndicator;
  /** The last entry shown when the list ends; null when the screen shows the end itself. */
  endMarker(): HTMLElement | null;
  /** Page size; 10 unless told. */
  pageSize?: number;
}

const PAGE_SIZE = 10;
const END_MARKER_CLASS = 'end-marker';

/** The loading indicator appended as the list's last entry, with free space below it. */
export function appendedIndicator(id: string, picture: string): LoadingIndicator {
  let shown: HTMLElement | null = null;
  return {
    show(list) {
      shown?.remove();
      shown = h(
        'li',
        { id, class: 'loading-indicator', attrs: { role: 'status', 'aria-label': 'Cargando' } },
        h('img', { attrs: { src: picture, alt: '' } }),
      );
      list.append(shown);
    },
    hide() {
      shown?.remove();
      shown = null;
    },
  };
}

/** What the barber and appointment lists say once the server has no more. */
export const END_TEXT = 'No se encontraron más datos...';

/** The end marker: one centred, boxed line as the list's last entry. */
export function boxedEndMarker(message: string): HTMLElement {
  return h('li', { class: END_MARKER_CLASS }, h('p', { class: 'end-marker-box', text: message }));
}

/**
 * The scroll test: content height minus the scroll offset equals the outer height, exactly.
 * The offset is rounded first: phones with fractional pixel ratios report fractional
 * offsets, which would otherwise never meet the whole-pixel heights.
 */
export function atBottom(el: HTMLElement): boolean {
  return el.scrollHeight - Math.round(el.scrollTop) === el.offsetHeight;
}

function cannotScroll(el: HTMLElement): boolean {
  return el.scrollHeight <= el.clientHeight;
}

// A container carries at most one trigger: attaching another replaces it.
const triggers = new WeakMap<HTMLElement, () => void>();

export class PagedLoader {
  /** Grows by the page size before every new page; sent with the request. */
  offset = 0;
  size: number;
  /** Set once the end reply came: no new pages are asked for. */
  ended = false;
  /** Pages whose request failed, lowest first; the next load asks for them again. */
  private failed: number[] = [];
  /** Where each page that has not been shown yet belongs in the list. */
  private slots = new Map<number, Comment>();
  private trigger: (() => void) | null = null;
  /** Ended by `reset`: the requests of an earlier round are dropped, their replies and their
   * failures alike (a search replaced by a newer one says nothing when it times out). */
  private round = new AbortController();
  /** The "Reintentar" entry of a first page that failed. */
  private retry: HTMLElement | null = null;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly options: PagedLoaderOptions,
  ) {
    this.size = options.pageSize ?? PAGE_SIZE;
  }

  /**
   * The load operation: asks for the next page (or a failed one again) unless the list has
   * ended. The first page is one the user waits for: a failure says so and offers
   * "Reintentar" in the list. A later page that fails is asked for again by the next trigger.
   */
  load(): void {
    const { options } = this;
    options.indicator.hide();
    this.retry?.remove();
    this.retry = null;
    const page = this.nextPage();
    if (page === null) return;
    options.container.style.overflowY = 'auto';
    let slot = this.slots.get(page);
    if (!slot) {
      slot = document.createComment(`page ${page}`);
      options.list.append(slot);
      this.slots.set(page, slot);
    }
    options.indicator.show(options.list);
    const first = page === (options.pageSize ?? PAGE_SIZE);
    const ctx = { signal: AbortSignal.any([this.ctx.signal, this.round.signal]) };
    const onReply = (reply: unknown) => this.apply(page, options.read(reply));
    const onFail = () => {
      options.indicator.hide();
      this.failed.push(page);
      this.failed.sort((a, b) => a - b);
      if (first) this.offerRetry();
    };
    if (first) ask(ctx, options.request(page, this.size), onReply, { onFail });
    else send(ctx, options.request(page, this.size), onReply, onFail);
  }

  /** The list's first page did not come: one entry offers to ask for it again. */
  private offerRetry(): void {
    const button = h('button', { class: 'btn retry-button', text: 'Reintentar', attrs: { type: 'button' } });
    this.retry = h('li', { class: 'list-retry' }, button);
    this.ctx.listen(button, 'click', () => this.load());
    this.options.list.append(this.retry);
    button.focus({ preventScroll: true });
  }

  /** Attaches the bottom-of-list trigger to the container, replacing any earlier one. */
  attach(): void {
    const { container } = this.options;
    this.detach();
    const trigger = () => {
      if (atBottom(container)) this.load();
    };
    triggers.set(container, trigger);
    this.trigger = trigger;
    this.ctx.listen(container, 'scroll', trigger);
  }

  /**
   * Empties the list and starts again from the first page, with no trigger until one is
   * attached again; replies to earlier requests are dropped.
   */
  reset(): void {
    this.round.abort();
    this.round = new AbortController();
    this.detach();
    this.options.indicator.hide();
    this.retry = null;
    this.options.list.replaceChildren();
    this.ended = false;
    this.offset = 0;
    this.size = this.options.pageSize ?? PAGE_SIZE;
    this.failed = [];
    this.slots.clear();
  }

  private detach(): void {
    const { container } = this.options;
    const previous = triggers.get(container);
    if (previous) container.removeEventListener('scroll', previous);
    triggers.delete(container);
    this.trigger = null;
  }

  /**
   * A page that failed comes first, so no entries are lost. Otherwise the counter grows on
   * every call, before the stop flag is looked at; null once the list has ended.
   */
  private nextPage(): number | null {
    const failed = this.failed.shift();
    if (failed !== undefined) return failed;
    this.offset += this.size;
    return this.ended ? null : this.offset;
  }

  private apply(page: number, outcome: PageOutcome): void {
    const { options } = this;
    const slot = this.slots.get(page)!;
    this.slots.delete(page);
    options.indicator.hide();
    if ('end' in outcome) {
      slot.remove();
      this.ended = true;
      for (const marker of options.list.querySelectorAll(`.${END_MARKER_CLASS}`)) marker.remove();
      const marker = options.endMarker();
      if (marker) {
        marker.classList.add(END_MARKER_CLASS);
        options.list.append(marker);
      }
      return;
    }
    slot.replaceWith(...outcome.entries);
    // A list that does not fill the content area cannot be scrolled, so no trigger would
    // ever fire: ask for the next page while that lasts. Only pages that added entries go
    // on, so a server that keeps answering empty pages is not asked in a loop.
    const { container } = options;
    const armed = this.trigger !== null && triggers.get(container) === this.trigger;
    if (armed && outcome.entries.length > 0 && !this.ended && cannotScroll(container)) this.load();
  }
}
