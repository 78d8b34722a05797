import type { ApiRequest } from '../api/request';
import { send } from '../api/send';
import type { ScreenContext } from '../shell/context';
import { h } from '../shell/dom';

// A list that grows a page at a time when its scroll container reaches its very bottom.
// Shared by the barber lists, the appointments and the notifications; each brings its own
// request, reading of replies, entries, loading indicator and end marker.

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
        { id, class: 'loading-indicator', attrs: { 'aria-label': 'Cargando' } },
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

/** The end marker: one centred, boxed line as the list's last entry. */
export function boxedEndMarker(message: string): HTMLElement {
  return h('li', { class: END_MARKER_CLASS }, h('p', { class: 'end-marker-box', text: message }));
}

/** The scroll test: content height minus the (rounded) offset equals the outer height. */
export function atBottom(el: HTMLElement): boolean {
  return el.scrollHeight - Math.round(el.scrollTop) === el.offsetHeight;
}

function cannotScroll(el: HTMLElement): boolean {
  return el.scrollHeight <= el.clientHeight;
}

// A container carries at most one trigger: attaching another replaces it.
const triggers = new WeakMap<HTMLElement, () => void>();

export class PagedLoader {
  /** Grows by the page size before every load; sent with the request. */
  offset = 0;
  size: number;
  /** Set once the end reply came: no more requests. */
  ended = false;
  /** Pages whose request failed, asked for again before the next new page. */
  private retry: number[] = [];
  /** Bumped by `reset`, so replies to an earlier round are dropped. */
  private round = 0;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly options: PagedLoaderOptions,
  ) {
    this.size = options.pageSize ?? PAGE_SIZE;
  }

  /** The load operation: asks for the next page unless the list has ended. */
  load(): void {
    const { options } = this;
    options.indicator.hide();
    const page = this.nextPage();
    if (this.ended) return;
    options.container.style.overflowY = 'auto';
    options.indicator.show(options.list);
    const round = this.round;
    send(
      this.ctx,
      options.request(page, this.size),
      (reply) => {
        if (round === this.round) this.apply(options.read(reply));
      },
      () => {
        if (round !== this.round) return;
        this.retry.push(page);
        this.retry.sort((a, b) => a - b);
      },
    );
  }

  /** Attaches the bottom-of-list trigger to the container, replacing any earlier one. */
  attach(): void {
    const { container } = this.options;
    const previous = triggers.get(container);
    if (previous) container.removeEventListener('scroll', previous);
    const trigger = () => {
      if (atBottom(container)) this.load();
    };
    triggers.set(container, trigger);
    this.ctx.listen(container, 'scroll', trigger);
  }

  /** Empties the list and starts again from the first page; earlier replies are dropped. */
  reset(): void {
    this.round++;
    this.options.indicator.hide();
    this.options.list.replaceChildren();
    this.ended = false;
    this.offset = 0;
    this.size = this.options.pageSize ?? PAGE_SIZE;
    this.retry = [];
  }

  /** The counter is grown on every call, before the stop flag is looked at; a failed page comes first. */
  private nextPage(): number {
    const failed = this.ended ? undefined : this.retry.shift();
    if (failed !== undefined) return failed;
    this.offset += this.size;
    return this.offset;
  }

  private apply(outcome: PageOutcome): void {
    const { options } = this;
    if ('end' in outcome) {
      this.ended = true;
      this.retry = [];
      for (const marker of options.list.querySelectorAll(`.${END_MARKER_CLASS}`)) marker.remove();
      options.indicator.hide();
      const marker = options.endMarker();
      if (marker) {
        marker.classList.add(END_MARKER_CLASS);
        options.list.append(marker);
      }
      return;
    }
    options.indicator.hide();
    options.list.append(...outcome.entries);
    // A page that leaves the content area unscrollable would strand the rest of the list.
    if (outcome.entries.length > 0 && !this.ended && cannotScroll(options.container)) this.load();
  }
}
