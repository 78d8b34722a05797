import { mkdirSync } from 'node:fs';
import { expect, type Page, type Request, type Route } from '@playwright/test';

// Shared helpers of the browser tests.

/** The demo customer the reference server seeds on a fresh database. */
export const DEMO = { email: 'cliente@tondelia.test', password: 'Tondelia2026' };

/** Signs in through the server (so the session cookie is set) and stores the four user keys. */
export async function signIn(page: Page, credentials = DEMO): Promise<Record<string, unknown>> {
  const response = await page.request.post('usuarios/php/login.php', {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    data: `&sign_email=${encodeURIComponent(credentials.email)}&sign_password=${encodeURIComponent(credentials.password)}`,
  });
  const reply = (await response.json()) as Record<string, unknown>;
  if (!(Number(reply.idUsuario) > 0)) throw new Error(`sign-in refused: ${JSON.stringify(reply)}`);
  await storeKeys(page, {
    idUsuario: String(reply.idUsuario),
    nombreusuario: String(reply.nombreusuario ?? ''),
    fotousuario: String(reply.fotousuario ?? ''),
    dispositivos: String(reply.dispositivos ?? ''),
  });
  return reply;
}

/** Registers a new account through the `registro` form and waits for `perfil` with it. */
export async function register(page: Page, name: string, email: string, password: string): Promise<void> {
  await page.goto('./#/registro');
  await page.locator('#RegisterUserName').pressSequentially(name);
  await page.locator('#RegisterUserEmail').fill(email);
  await page.locator('#RegisterUserPassword').pressSequentially(password);
  await page.locator('#RegisterUserPassword2').pressSequentially(password);
  await page.locator('#register').click();
  await expectScreen(page, 'perfil');
  await expect(page.locator('#UpdateUserEmail')).toHaveValue(email);
}

/** Writes LocalStore keys before the app starts (the page must not have loaded the app yet). */
export async function storeKeys(page: Page, keys: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('e2e-keys-stored')) return;
    sessionStorage.setItem('e2e-keys-stored', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, keys);
}

/** Builds a reply from the request's body (or query) and its number, counted from 1. */
export type Responder = (request: string, n: number) => unknown;

/** Answers one endpoint with a fixed body; returns the request bodies it saw. */
export async function answer(
  page: Page,
  endpoint: string,
  body: Responder | object | string | number | boolean | null,
): Promise<string[]> {
  const seen: string[] = [];
  given.set(seen, 0);
  await page.route(`**/usuarios/php/${endpoint}*`, async (route: Route) => {
    const request = route.request();
    seen.push(request.method() === 'GET' ? new URL(request.url()).search : (request.postData() ?? ''));
    const reply = typeof body === 'function' ? body(seen.at(-1)!, seen.length) : body;
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: typeof reply === 'string' ? reply : JSON.stringify(reply),
    });
    given.set(seen, (given.get(seen) ?? 0) + 1);
  });
  return seen;
}

/** How many replies each `answer` has handed to the page, by the list it returned. */
const given = new WeakMap<string[], number>();

/** Waits until the `answer` that returned `seen` has handed the page `n` replies (all the
 * requests seen so far by default), and the page has had a frame to handle them. */
export async function repliesHandled(page: Page, seen: string[], n = seen.length): Promise<void> {
  await expect.poll(() => given.get(seen) ?? 0).toBeGreaterThanOrEqual(n);
  await nextFrame(page);
}

/** A phone-sized screenshot into .tmp/screens/, to be looked at, taken as the page is now. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync('.tmp/screens', { recursive: true });
  await page.screenshot({ path: `.tmp/screens/${name}.png` });
}

/** A screenshot once the screen has settled. */
export async function look(page: Page, name: string): Promise<void> {
  await settled(page);
  await snap(page, name);
}

/** Waits until the screen is still: the preloader gone, the pictures in view loaded and every
 * transition and animation ended. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('#preload')).toBeHidden();
  await page.waitForFunction(() =>
    [...document.images].every((img) => {
      const box = img.getBoundingClientRect();
      return img.complete || box.top > innerHeight || box.left >= innerWidth || box.right <= 0;
    }),
  );
  await animationsDone(page);
}

/** Waits until no CSS transition or animation is running (a dialog's entrance, the drawer's
 * slide, a carousel's scroll, a map's zoom). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** On agenda: taps the first "Cancelar cita" and waits for its question to be shown. */
export async function openCancelQuestion(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /^Cancelar cita/ })
    .first()
    .click();
  await expect(page.locator('#modal1.shown')).toBeVisible();
}

/** The common frame; its `data-screen` names the screen shown. */
export const frame = (page: Page) => page.locator('.app-frame');

/** Waits until the screen shown is `name`. */
export async function expectScreen(page: Page, name: string, options?: { timeout?: number }): Promise<void> {
  await expect(frame(page)).toHaveAttribute('data-screen', name, options);
}

/**
 * Records what the page sends from now on: for every request whose address `matches`,
 * `read(request, url)`. The list fills as the requests go out.
 */
export function recordRequests<T>(
  page: Page,
  matches: (url: URL) => boolean,
  read: (request: Request, url: URL) => T,
): T[] {
  const seen: T[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (matches(url)) seen.push(read(request, url));
  });
  return seen;
}

/** The bodies the page posts to one endpoint (`cargarBarberos.php`). */
export function posted(page: Page, endpoint: string): string[] {
  return recordRequests(
    page,
    (url) => url.pathname.endsWith(`/usuarios/php/${endpoint}`),
    (request) => request.postData() ?? '',
  );
}

/** Every screen, by name, as the app declares them. */
export { SCREEN_NAMES as SCREENS } from '../src/shell/screens';

/** Aborts every request that leaves this machine (map tiles, say). */
export async function keepOnThisMachine(page: Page): Promise<void> {
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
}

/** Waits until a map screen is still: the shell's preloader gone and an open window faded in. */
export async function still(page: Page): Promise<void> {
  await expect(page.locator('#preload')).toBeHidden();
  const popup = page.locator('.leaflet-popup');
  if ((await popup.count()) > 0) await expect(popup).toHaveCSS('opacity', '1');
}

/** Waits for the page's next frame: events dispatched before it (scroll, resize) have been handled. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** Scrolls the content area a little up, then to its very bottom, as a user pulls it on. */
export async function scrollToBottom(page: Page): Promise<void> {
  const content = page.locator('#content');
  await content.evaluate((el) => el.scrollBy(0, -50));
  await nextFrame(page); // the scroll event of the pull up has been handled
  await content.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

/** The open calendar of a date field. */
export const calendar = (page: Page) => page.locator('.air-datepicker.-active-');

/** Picks the 16th of next month and a time on `agendar`. */
export async function chooseSlot(page: Page, time: string): Promise<void> {
  await page.locator('#agenda-fecha').click();
  await calendar(page).locator('.air-datepicker-nav--action[data-action="next"]').click();
  await calendar(page).locator('.air-datepicker-cell.-day-:not(.-other-month-)[data-date="16"]').click();
  await expect(page.locator('#agenda-fecha')).not.toHaveValue('');
  await page.locator('#agenda-hora').click();
  await page.getByRole('option', { name: time }).click();
}
