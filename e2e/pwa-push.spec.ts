/*
 * Drives the built app through four situations: accepting the push offer, signing out, declining
 * the offer, and receiving a push. The tests that need a subscription replace methods of
 * `PushManager.prototype` through init scripts, so those scripts must be added before the page
 * under test loads. `book` makes the booking that brings up the offer, while `workerReady` holds a
 * test until the service worker is active. The last test leaves the push manager alone and hands
 * its message straight to the registered worker, then follows the notification back to the page.
 */
import { expect, type Page, test } from '@playwright/test';
import { serverRows } from './serverDatabase';
import { answer, signIn, snap } from './support';

// Web push in the browser: the offer after a first booking (once, never at start), the
// subscription handed to the server, and a push delivered to the service worker through the
// DevTools protocol, whose notification opens Mis Citas.

test.use({ serviceWorkers: 'allow' });

/** The browser's push service is out of reach here: the push manager hands out a subscription
 * of a stand-in endpoint, with keys of the real sizes. */
async function standInPushManager(page: Page, endpoint: string): Promise<void> {
  // An init script runs in the page before the app's own code on later loads. Its function is
  // serialised, so `endpoint` has to be passed as an argument and cannot be captured from this
  // scope.
  await page.addInitScript((endpoint) => {
    // Repeatable bytes rather than random ones: 4, 11, 18 and so on, wrapping at 256.
    const key = (n: number) => new Uint8Array(n).map((_, i) => (i * 7 + 4) % 256).buffer;
    const subscription = {
      endpoint,
      // `p256dh` is a leading 4 followed by 64 generated bytes, 65 in all, the length of an
      // uncompressed P-256 point. Any other name gets 16 bytes, the length of `auth`.
      getKey: (name: string) =>
        name === 'p256dh' ? new Uint8Array([4, ...new Uint8Array(key(64))]).buffer : key(16),
    };
    PushManager.prototype.subscribe = async () => subscription as unknown as PushSubscription;
    // No subscription exists beforehand, and this stays null even after `subscribe` has been
    // called.
    PushManager.prototype.getSubscription = async () => null;
  }, endpoint);
}

async function workerReady(page: Page): Promise<void> {
  // `ready` resolves once the registration has an active worker. It does not promise that the
  // worker controls this page.
  await page.evaluate(() => navigator.serviceWorker.ready);
}

/** A booking the server accepts, through agendar's own button. */
async function book(page: Page): Promise<void> {
  // The fields are written once the calendar has taken the bookable days (it sets its bounds
  // then), which it asks for when the screen is entered.
  const days = page.url().endsWith('#/agendar') ? null : page.waitForResponse('**/usuarios/php/dias.php?*');
  // The wait for the days was set up before this navigation, so a quick reply cannot be missed. If
  // the page is already on agendar, `days` is null and awaiting it passes at once.
  await page.goto('./#/agendar');
  await expect(page.getByRole('button', { name: 'Agendar' })).toBeVisible();
  await days;
  // A reply that has arrived may not have been handled yet. One animation frame lets the page set
  // the calendar's bounds before the fields are written.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await page.evaluate(() => {
    (document.getElementById('agenda-fecha-valor') as HTMLInputElement).value = '2030-01-15';
    (document.getElementById('agenda-hora-valor') as HTMLInputElement).value = '10:00';
  });
  await page.getByRole('button', { name: 'Agendar' }).click();
  await expect(page.locator('#agendaR30 p.success')).toHaveText('Cita Enviada Correctamente');
}

test('after the first booking the app offers pushes once; agreeing hands the subscription to the server', async ({
  page,
  context,
}) => {
  // The time makes the endpoint new for this run, so the query below cannot pick up a row from an
  // earlier one.
  const endpoint = `https://push.example/sub/e2e-${Date.now()}`;
  await standInPushManager(page, endpoint);
  await signIn(page);
  await page.addInitScript(() => localStorage.setItem('barberoId', '3'));
  // The booking gets a fixed reply, where an empty `Msg` means success. The subscription request
  // further down is not replaced and reaches the server.
  await answer(page, 'agenda.php', { Msg: '' });
  await page.goto('./');
  await workerReady(page);
  // Never at start.
  await expect(page.locator('#push-offer')).toHaveCount(0);

  await book(page);
  const offer = page.getByRole('region', { name: 'Avisos de tus citas' });
  await expect(offer).toContainText('¿Quieres que te avisemos cuando cambie una de tus citas?');
  await snap(page, 'push-offer');
  // Granted before the click, as a permission prompt could not be answered from the test.
  await context.grantPermissions(['notifications']);
  const subscribed = page.waitForResponse('**/usuarios/php/suscripcionPush.php');
  await offer.getByRole('button', { name: 'Avisarme' }).click();
  expect(await (await subscribed).json()).toEqual({ Msg: '' });
  await expect(offer).toHaveCount(0);

  const [row] = await serverRows<{ p256dh: string; auth: string }>(
    'SELECT p256dh, auth FROM push_subscriptions WHERE endpoint = ?',
    [endpoint],
  );
  // Without a row the expression is undefined and the length check fails, so this also proves that
  // the subscription was stored. The lengths are those of the decoded keys.
  expect(row && Buffer.from(row.p256dh, 'base64url')).toHaveLength(65);
  expect(row && Buffer.from(row.auth, 'base64url')).toHaveLength(16);
});

test("signing out ends the browser's push subscription", async ({ page }) => {
  await page.addInitScript(() => {
    PushManager.prototype.getSubscription = async () =>
      ({
        // The call leaves its mark in `sessionStorage`, which outlives a reload or navigation in
        // the same tab; a variable on `window` would not.
        unsubscribe: async () => {
          sessionStorage.setItem('e2e-unsubscribed', '1');
          return true;
        },
      }) as unknown as PushSubscription;
  });
  await signIn(page);
  await page.goto('./');
  await workerReady(page);
  await page.getByRole('button', { name: 'Menú', exact: true }).click();
  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await expect.poll(() => page.evaluate(() => sessionStorage.getItem('e2e-unsubscribed'))).toBe('1');
});

test('"Ahora no" is remembered: a later booking does not ask again', async ({ page }) => {
  await signIn(page);
  await page.addInitScript(() => localStorage.setItem('barberoId', '3'));
  await answer(page, 'agenda.php', { Msg: '' });
  await page.goto('./');
  await workerReady(page);
  await book(page);
  await page.getByRole('button', { name: 'Ahora no' }).click();
  await expect(page.locator('#push-offer')).toHaveCount(0);
  await book(page);
  // A count of zero passes immediately, so the pause gives an unwanted offer time to appear.
  await page.waitForTimeout(300);
  await expect(page.locator('#push-offer')).toHaveCount(0);
});

test('a push delivered to the service worker shows a notification whose tap opens Mis Citas', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications']);
  await page.goto('./');
  await workerReady(page);

  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    // Listening starts before `ServiceWorker.enable`, since the event may follow it at once. The
    // scope must equal `baseURL` exactly; with no match the promise stays pending and the test
    // times out.
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r: { scopeURL: string }) => r.scopeURL === baseURL);
      if (mine) resolve(mine.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseURL!).origin,
    registrationId: await registrationId,
    data: JSON.stringify({
      title: 'Cita cancelada',
      body: 'La barbería canceló tu cita con Óscar Ospina del 2030-01-15 a las 10:00.',
      screen: 'agenda',
      tag: 'cita-9',
    }),
  });

  // Notification objects do not survive the trip out of the page, so their fields are copied into
  // plain objects.
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        data: n.data,
      })),
    );
  await expect.poll(shown).toEqual([
    {
      title: 'Cita cancelada',
      body: 'La barbería canceló tu cita con Óscar Ospina del 2030-01-15 a las 10:00.',
      tag: 'cita-9',
      data: { screen: 'agenda' },
    },
  ]);

  // The tap: the notification's click event in the worker, as the phone would give it.
  const [worker] = context.serviceWorkers();
  await worker!.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [notification] = await scope.registration.getNotifications();
    // The event is built and dispatched inside the worker, so its own click handler runs on the
    // notification just shown.
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: notification! }));
  });
  await expect(page).toHaveURL(/#\/agenda$/);
  await expect(page.getByRole('heading', { name: 'Mis Citas' })).toBeVisible();
  // The tap must also close the notification, not just open the screen.
  await expect.poll(shown).toEqual([]);
});
