import type { ScreenContext } from '../shell/context';
import { clearFailure, showFailure } from '../shell/notice';
import { loadSanitizer } from '../shell/sanitize';
import type { ApiRequest } from './request';

// One way to talk to the server. A request yields its parsed JSON reply to `onReply`, or
// yields nothing: an unreachable server, an HTTP error status, a body that is not JSON and a
// screen that was left all end silently. `onFail` exists for the paged lists, which must know
// that a page did not arrive; it never runs once the screen was left.
//
// Leaving a screen drops the replies of its pending requests but does not cancel them: a
// change the user sent (a new phone number, a booking, a report) still reaches the server.
// Only a caller's own `cancel` signal (a time limit) stops a request on the wire.

export interface SendContext extends Pick<ScreenContext, 'signal'> {
  /** Cancels the request itself when aborted; the reply is dropped as well. */
  cancel?: AbortSignal;
}

export function send(
  ctx: SendContext,
  request: ApiRequest,
  onReply: (reply: unknown) => void,
  onFail?: () => void,
): void {
  const { signal, cancel } = ctx;
  if (signal.aborted || cancel?.aborted) return;
  const dropped = () => signal.aborted || cancel?.aborted === true;
  const fail = () => {
    if (!dropped()) onFail?.();
  };
  // A reply that may carry mark-up waits for the sanitizer, fetched meanwhile.
  const sanitizer = request.rich ? loadSanitizer() : null;
  fetch(request.url, {
    method: request.method,
    body: request.body,
    headers: request.headers,
    credentials: 'include',
    signal: cancel,
  })
    .then(async (response) => {
      if (!response.ok) return fail();
      const text = await response.text();
      let reply: unknown;
      try {
        reply = JSON.parse(text);
      } catch {
        return fail();
      }
      if (sanitizer) await sanitizer;
      if (!dropped()) onReply(reply);
    })
    .catch(fail);
}

/** How long a request the user is waiting for may take before it counts as failed. */
export const TIME_LIMIT_MS = 20_000;

export interface AskOptions {
  /** The button that started the request: busy while it is out, and no second send meanwhile. */
  button?: HTMLElement | null;
  /** Runs after a failure, once the button is usable again. */
  onFail?: () => void;
  /**
   * The request is safe to send twice (it carries its own key, so the server acts on it once):
   * when it fails, it is sent once more, and only a second failure counts, so that a lost
   * reply of a change that was made is answered by the server after all.
   */
  resendOnce?: boolean;
}

/** Whether a button's request is out. */
export function isBusy(button: Element | null | undefined): boolean {
  return button?.getAttribute('aria-busy') === 'true';
}

function setBusy(button: HTMLElement, busy: boolean): void {
  if (busy) button.setAttribute('aria-busy', 'true');
  else button.removeAttribute('aria-busy');
  button.classList.toggle('busy', busy);
}

/**
 * A request the user started and waits for. Its button is busy until the reply or the
 * failure (a tap on a busy button sends nothing); a failure (unreachable server, error
 * status, a body that is not JSON, no answer within `TIME_LIMIT_MS`) leaves the screen as it
 * was and shows the failure notice. The reply's handler runs as with `send`.
 */
export function ask(
  ctx: Pick<ScreenContext, 'signal'>,
  request: ApiRequest,
  onReply: (reply: unknown) => void,
  options: AskOptions = {},
): void {
  const { button, onFail, resendOnce = false } = options;
  const { signal } = ctx;
  if (signal.aborted || isBusy(button)) return;
  clearFailure();
  if (button) setBusy(button, true);
  let timer: number | undefined;
  let settled = false;
  const settle = (): boolean => {
    if (settled || signal.aborted) return false;
    settled = true;
    window.clearTimeout(timer);
    if (button) setBusy(button, false);
    return true;
  };
  const failed = () => {
    if (!settle()) return;
    showFailure(ctx);
    onFail?.();
  };
  // Given up (the screen left, or the request replaced by a newer one): the button is free.
  signal.addEventListener(
    'abort',
    () => {
      window.clearTimeout(timer);
      if (button) setBusy(button, false);
    },
    { once: true },
  );
  /** One send of the request, with its own time limit; `resends` more after it fails. */
  const attempt = (resends: number) => {
    const limit = new AbortController();
    let over = false;
    const attemptFailed = () => {
      if (over || settled || signal.aborted) return;
      over = true;
      window.clearTimeout(timer);
      limit.abort(); // this send is given up, and a late reply to it is not handled
      if (resends > 0) attempt(resends - 1);
      else failed();
    };
    timer = window.setTimeout(attemptFailed, TIME_LIMIT_MS);
    send(
      { signal, cancel: limit.signal },
      request,
      (reply) => {
        if (!over && settle()) onReply(reply);
      },
      attemptFailed,
    );
  };
  attempt(resendOnce ? 1 : 0);
}
