import type { ScreenContext } from '../shell/context';
import type { ApiRequest } from './request';

// One way to talk to the server. A request yields its parsed JSON reply to `onReply`, or
// yields nothing: an unreachable server, an HTTP error status, a body that is not JSON and a
// screen that was left all end silently. `onFail` exists for the paged lists, which must know
// that a page did not arrive; it never runs once the screen was left.

export function send(
  ctx: Pick<ScreenContext, 'signal'>,
  request: ApiRequest,
  onReply: (reply: unknown) => void,
  onFail?: () => void,
): void {
  const { signal } = ctx;
  if (signal.aborted) return;
  const fail = () => {
    if (!signal.aborted) onFail?.();
  };
  fetch(request.url, {
    method: request.method,
    body: request.body,
    headers: request.headers,
    credentials: 'include',
    signal,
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
      if (!signal.aborted) onReply(reply);
    })
    .catch(fail);
}
