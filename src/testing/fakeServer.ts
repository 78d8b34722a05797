import { vi } from 'vitest';

// The one fake server of the unit tests: it stands in for `fetch`, records every request, and
// answers each as the test says, at once or when the test chooses. Call it in `beforeEach`;
// `vi.unstubAllGlobals()` in `afterEach` puts the real `fetch` back.

/** How a request is answered: a JSON body, a raw body, an error status, or no connection. */
export type Outcome = { json: unknown } | { raw: string } | { status: number } | 'network';

export interface FakeRequest {
  readonly url: string;
  /** The body as sent (a form's text), or '' for none. */
  readonly body: string;
}

export interface FakeServer {
  /** Every request so far, in the order sent. */
  readonly requests: readonly FakeRequest[];
  readonly urls: readonly string[];
  readonly bodies: readonly string[];
  /** Answers the request with this index (one that `respond` left waiting) and lets the reply
   * be handled. */
  answer(index: number, outcome: Outcome): Promise<void>;
}

/** Lets every reply that has arrived be handled. */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function response(outcome: Outcome): Response {
  if (outcome === 'network') throw new TypeError('Failed to fetch');
  if ('status' in outcome) return new Response('error', { status: outcome.status });
  if ('raw' in outcome) return new Response(outcome.raw);
  return new Response(JSON.stringify(outcome.json));
}

/**
 * `respond` gives each request's outcome (a promise holds the reply until it settles); when it
 * gives undefined, or is left out, the request waits for `answer`.
 */
export function fakeServer(
  respond?: (request: FakeRequest) => Outcome | Promise<Outcome> | undefined,
): FakeServer {
  const requests: FakeRequest[] = [];
  const waiting = new Map<number, (outcome: Outcome) => void>();
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    const request = { url: String(url), body: init.body === undefined ? '' : String(init.body) };
    const index = requests.push(request) - 1;
    const given = respond?.(request);
    if (given !== undefined) return Promise.resolve(given).then(response);
    return new Promise<Outcome>((resolve) => waiting.set(index, resolve)).then(response);
  });
  return {
    requests,
    get urls() {
      return requests.map((r) => r.url);
    },
    get bodies() {
      return requests.map((r) => r.body);
    },
    async answer(index, outcome) {
      const settle = waiting.get(index);
      if (!settle) throw new Error(`request ${index} is not waiting for an answer`);
      waiting.delete(index);
      settle(outcome);
      await flush();
    },
  };
}
