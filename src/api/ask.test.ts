// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FAILURE_TEXT } from '../shell/notice';
import { formPost } from './request';
import { ask, TIME_LIMIT_MS } from './send';

// A request the user waits for: its button is busy while it is out, and a failure says so.

afterEach(() => {
  // Undoes what a test may leave behind even when it fails halfway: the stubbed `fetch`, fake
  // timers, and a notice in the body that the next test would read as its own.
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * A server that answers only when told to. Each `fetch` call waits in a queue, and `settle` ends
 * the oldest one still waiting, so a test decides what happens between request and reply.
 */
function held(): { settle: (r: Response | Error) => void; fetch: ReturnType<typeof vi.fn> } {
  const waiting: ((r: Response | Error) => void)[] = [];
  const fetch = vi.fn(
    () =>
      new Promise<Response>((resolve, reject) => {
        // An Error rejects, as `fetch` does when the network fails; a Response resolves whatever
        // its status, so a 500 reaches the code under test as a normal reply.
        waiting.push((r) => (r instanceof Error ? reject(r) : resolve(r)));
      }),
  );
  vi.stubGlobal('fetch', fetch);
  return { settle: (r) => waiting.shift()!(r), fetch };
}

const notice = () => document.querySelector('[role="alert"]')?.textContent ?? null;
/**
 * Lets the promise callbacks already due run before an absence is checked. It needs real timers:
 * under fake ones this timeout would not fire by itself.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ask', () => {
  test('the button is busy until the reply; a tap meanwhile sends nothing; after it, one more', async () => {
    const server = held();
    const button = document.createElement('button');
    const onReply = vi.fn();
    const ctx = { signal: new AbortController().signal };
    ask(ctx, formPost('php/agenda.php', []), onReply, { button });
    // Checked without awaiting anything: the button must be busy by the time `ask` returns, or a
    // quick second tap would get through.
    expect(button.getAttribute('aria-busy')).toBe('true');
    ask(ctx, formPost('php/agenda.php', []), onReply, { button });
    expect(server.fetch).toHaveBeenCalledOnce();
    server.settle(new Response('{"Msg":""}'));
    await vi.waitFor(() => expect(onReply).toHaveBeenCalledWith({ Msg: '' }));
    expect(button.hasAttribute('aria-busy')).toBe(false);
    ask(ctx, formPost('php/agenda.php', []), onReply, { button });
    expect(server.fetch).toHaveBeenCalledTimes(2);
    expect(notice()).toBeNull();
  });

  // The error status carries valid JSON and the HTML body a good status, so each row fails for one
  // reason alone.
  test.each<[string, Response | Error]>([
    ['an unreachable server', new TypeError('Failed to fetch')],
    ['an error status', new Response('{"Msg":"x"}', { status: 500 })],
    ['a body that is not JSON', new Response('<html>Fatal error</html>')],
  ])('after %s: the button is usable, the notice shows, no handler runs', async (_, outcome) => {
    const server = held();
    const button = document.createElement('button');
    const onReply = vi.fn();
    const onFail = vi.fn();
    ask({ signal: new AbortController().signal }, formPost('php/x.php', []), onReply, { button, onFail });
    server.settle(outcome);
    await vi.waitFor(() => expect(onFail).toHaveBeenCalledOnce());
    expect(onReply).not.toHaveBeenCalled();
    expect(button.hasAttribute('aria-busy')).toBe(false);
    expect(notice()).toBe(FAILURE_TEXT);
  });

  test('no answer within the time limit fails; the request is given up and a late reply ignored', async () => {
    // Must come before `ask`, so that the timer of its time limit is a fake one.
    vi.useFakeTimers();
    const server = held();
    const button = document.createElement('button');
    const onReply = vi.fn();
    ask({ signal: new AbortController().signal }, formPost('php/x.php', []), onReply, { button });
    // Stops one millisecond short of the limit, and the next step crosses it, which pins the exact
    // moment of failure.
    vi.advanceTimersByTime(TIME_LIMIT_MS - 1);
    expect(notice()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(notice()).toBe(FAILURE_TEXT);
    expect(button.hasAttribute('aria-busy')).toBe(false);
    const init = server.fetch.mock.calls[0]![1] as RequestInit;
    expect(init.signal?.aborted).toBe(true);
    vi.useRealTimers();
    // The stub ignores the abort signal, so its promise is still open and can deliver a reply
    // after the request was given up.
    server.settle(new Response('{"Msg":""}'));
    await flush();
    expect(onReply).not.toHaveBeenCalled();
  });

  test('a request safe to send again is sent once more after a failure; only a second failure shows', async () => {
    const server = held();
    const onReply = vi.fn();
    const onFail = vi.fn();
    // The key travels in the body, so the check below for an equal body also proves that the
    // resend carries the same `clave`.
    const request = formPost('php/agenda.php', [['clave', 'ab'.repeat(16)]]);
    const ctx = { signal: new AbortController().signal };
    ask(ctx, request, onReply, { resendOnce: true });
    server.settle(new TypeError('Failed to fetch'));
    await vi.waitFor(() => expect(server.fetch).toHaveBeenCalledTimes(2));
    expect(notice()).toBeNull();
    expect(server.fetch.mock.calls[1]![1]).toMatchObject({ body: request.body });
    server.settle(new Response('{"Msg":""}'));
    await vi.waitFor(() => expect(onReply).toHaveBeenCalledWith({ Msg: '' }));

    ask(ctx, request, onReply, { resendOnce: true, onFail });
    server.settle(new TypeError('Failed to fetch'));
    // Two sends from the first `ask` and two from this one make 4; the same count at the end shows
    // that no third attempt follows.
    await vi.waitFor(() => expect(server.fetch).toHaveBeenCalledTimes(4));
    server.settle(new Response('nope', { status: 502 }));
    await vi.waitFor(() => expect(onFail).toHaveBeenCalledOnce());
    expect(notice()).toBe(FAILURE_TEXT);
    expect(server.fetch).toHaveBeenCalledTimes(4);
  });

  test('a send that outlives the time limit is given up and sent again; its late reply is ignored', async () => {
    vi.useFakeTimers();
    const server = held();
    const button = document.createElement('button');
    const onReply = vi.fn();
    ask({ signal: new AbortController().signal }, formPost('php/x.php', []), onReply, {
      button,
      resendOnce: true,
    });
    // The first limit aborts the first send and starts the second at once, with no notice and the
    // button still busy. The second send then gets a full limit of its own.
    vi.advanceTimersByTime(TIME_LIMIT_MS);
    expect(server.fetch).toHaveBeenCalledTimes(2);
    expect((server.fetch.mock.calls[0]![1] as RequestInit).signal?.aborted).toBe(true);
    expect(notice()).toBeNull();
    expect(button.getAttribute('aria-busy')).toBe('true');
    vi.advanceTimersByTime(TIME_LIMIT_MS);
    expect(notice()).toBe(FAILURE_TEXT);
    expect(button.hasAttribute('aria-busy')).toBe(false);
    vi.useRealTimers();
    // Two calls are still waiting in the queue, so two late replies are needed to cover both
    // sends.
    server.settle(new Response('{"Msg":""}'));
    server.settle(new Response('{"Msg":""}'));
    await flush();
    expect(onReply).not.toHaveBeenCalled();
  });

  test('a failure after the screen was left shows nothing', async () => {
    const server = held();
    const screen = new AbortController();
    // The controller itself serves as the context, since it has a `signal`.
    ask(screen, formPost('php/x.php', []), vi.fn());
    screen.abort();
    server.settle(new TypeError('Failed to fetch'));
    await flush();
    expect(notice()).toBeNull();
  });

  test('the next request takes the notice away', async () => {
    const server = held();
    const ctx = { signal: new AbortController().signal };
    ask(ctx, formPost('php/x.php', []), vi.fn());
    server.settle(new TypeError('Failed to fetch'));
    await vi.waitFor(() => expect(notice()).toBe(FAILURE_TEXT));
    ask(ctx, formPost('php/x.php', []), vi.fn());
    // Read while the second request is still out: the old notice goes when a request starts, not
    // when it succeeds.
    expect(notice()).toBeNull();
  });
});
