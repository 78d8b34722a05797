/*
 * Checks send against a stubbed `fetch`: which callback runs for which answer, and what the two
 * abort signals do. `signal` stands for the screen's life and only silences the callbacks, while
 * `cancel` also aborts the request on the wire. Several tests hold the response back and release
 * it by hand, to fix the order of leaving and arriving.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { formPost } from './request';
import { send } from './send';

/**
 * Labelled `text/html` on purpose, so a parsed reply shows that the media type is not consulted.
 */
function reply(body: string, status = 200): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'text/html' } });
}

// Restores the real `fetch` after each test, so no stub leaks into the next one.
afterEach(() => vi.unstubAllGlobals());

describe('send', () => {
  test('reads the body as JSON whatever its media type, and sends the session cookie', async () => {
    const fetch = vi.fn().mockResolvedValue(reply('{"Msg":"hola"}'));
    vi.stubGlobal('fetch', fetch);
    const onReply = vi.fn();
    send({ signal: new AbortController().signal }, formPost('php/login.php', [['a', 'b']]), onReply);
    // The reply is read asynchronously after send returns, hence the polling.
    await vi.waitFor(() => expect(onReply).toHaveBeenCalledWith({ Msg: 'hola' }));
    expect(fetch.mock.calls[0][1]).toMatchObject({ method: 'POST', body: '&a=b', credentials: 'include' });
  });

  // The 500 reply holds valid JSON, so its status alone must rule it out. The answers are
  // functions so that the rejected promise is created only when `fetch` is called, with send there
  // to handle it.
  test.each([
    ['an error status', () => Promise.resolve(reply('{"Msg":1}', 500))],
    ['a body that is not JSON', () => Promise.resolve(reply('<html>error</html>'))],
    ['an empty body', () => Promise.resolve(reply(''))],
    ['an unreachable server', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s never runs the handler, only the failure hook', async (_, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const onReply = vi.fn();
    const onFail = vi.fn();
    send({ signal: new AbortController().signal }, formPost('php/x.php', []), onReply, onFail);
    // Waiting for the failure hook first gives the next line its meaning: by then the outcome is
    // settled.
    await vi.waitFor(() => expect(onFail).toHaveBeenCalledOnce());
    expect(onReply).not.toHaveBeenCalled();
  });

  test('a reply that arrives after the screen was left is never handled', async () => {
    // Takes the resolver of the pending response. It is assigned when send calls `fetch`, which
    // must happen before send returns, since the test uses it right afterwards.
    let arrive!: (r: Response) => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (arrive = resolve))),
    );
    const screen = new AbortController();
    const onReply = vi.fn();
    const onFail = vi.fn();
    send({ signal: screen.signal }, formPost('php/x.php', []), onReply, onFail);
    // The abort has to come before the arrival; the other way round would test an ordinary reply.
    screen.abort();
    arrive(reply('{"datos":[]}'));
    // A call that must not happen cannot be waited for, so the test allows 20 ms for one to show
    // up.
    await new Promise((r) => setTimeout(r, 20));
    expect(onReply).not.toHaveBeenCalled();
    expect(onFail).not.toHaveBeenCalled();
  });

  test('leaving the screen does not cancel the request itself: a sent change still reaches the server', () => {
    // Never settles, which keeps the request in flight while the screen is left.
    const fetch = vi.fn(() => new Promise<Response>(() => {}));
    vi.stubGlobal('fetch', fetch);
    const screen = new AbortController();
    send(
      { signal: screen.signal },
      formPost('php/actualizar.php', [['UpdateUserPhone', '3001234567']]),
      vi.fn(),
    );
    screen.abort();
    // Reads the signal handed to `fetch`; having none at all also counts as not aborted.
    const wire = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1].signal;
    expect(wire?.aborted ?? false).toBe(false);
  });

  test("a caller's cancel signal stops the request on the wire and drops its reply", async () => {
    let arrive!: (r: Response) => void;
    const fetch = vi.fn(() => new Promise<Response>((resolve) => (arrive = resolve)));
    vi.stubGlobal('fetch', fetch);
    const limit = new AbortController();
    const onReply = vi.fn();
    const onFail = vi.fn();
    send(
      { signal: new AbortController().signal, cancel: limit.signal },
      formPost('php/x.php', []),
      onReply,
      onFail,
    );
    limit.abort();
    // Checked right after `abort()`, so the cancellation must reach the signal given to `fetch`
    // without delay.
    expect((fetch.mock.calls[0] as unknown as [string, RequestInit])[1].signal?.aborted).toBe(true);
    // The stub ignores its signal and still answers, so send itself must drop the late reply, and
    // a cancelled request must not count as a failure either.
    arrive(reply('{"Msg":"tarde"}'));
    await new Promise((r) => setTimeout(r, 20));
    expect(onReply).not.toHaveBeenCalled();
    expect(onFail).not.toHaveBeenCalled();
  });
});
