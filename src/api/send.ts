import type { ScreenContext } from '../shell/context';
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
