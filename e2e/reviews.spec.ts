/*
 * Follows a review from the rating screen to the barber's card and the console. Two tests write
 * real ratings: they take an appointment from `unratedAppointment`, use it up, and put its id in
 * the comment so that the review can be found again. The others replace the server's replies,
 * which fixes the data and leaves the database alone. The console test compares what the operator
 * sees with what the card's endpoint returns after a change.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectNoSidewaysScroll, expectNoViolations } from './a11y';
import { consoleSignIn, noViolations, OPERATOR, snapBoth } from './console-support';
import { serverRows } from './serverDatabase';
import { answer, expectScreen, look, repliesHandled, scrollToBottom, signIn, storeKeys } from './support';

// Reviews: a comment with the stars, a thank-you before moving on, the reviews on the barber's
// card ten at a time, and the owner hiding and answering them in the console.

const form = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** A finished, unrated appointment of the signed-in demo customer (the last of his list, as
 * other tests rate the first ones) and its barber. */
async function unratedAppointment(page: Page, userId: number): Promise<{ idcita: string; barber: string }> {
  const citas: { IdCita: number; CitaProceso: string; CitaPuntaje: number }[] = [];
  // `inicio` is the end of the page asked for, not its start: 10 asks for the first ten, 20 for
  // the next. An empty page ends the loop.
  for (let inicio = 10; ; inicio += 10) {
    // `page.request` shares the cookies of the page's context, so the call carries the sign-in
    // made before it.
    const reply = await page.request.post('usuarios/php/cargarCitas.php', {
      headers: form,
      data: `&idUsuario=${userId}&inicio=${inicio}&usuarioAcumuladorP=10`,
    });
    const { Datos } = (await reply.json()) as { Datos: typeof citas };
    if (!Datos.length) break;
    citas.push(...Datos);
  }
  // The `!` assumes that a finished, unrated appointment remains. If none does, `cita` is
  // undefined and reading its id below throws.
  const cita = citas.filter((c) => c.CitaProceso === 'Terminada' && Number(c.CitaPuntaje) === 0).at(-1)!;
  const asked = await page.request.post('usuarios/php/calificarcita.php', {
    headers: form,
    data: `&citaid=${cita.IdCita}`,
  });
  const { Datos } = (await asked.json()) as { Datos: { IdBarber: number }[] };
  // Both ids become strings because they go into `localStorage` and form bodies.
  return { idcita: String(cita.IdCita), barber: String(Datos[0]!.IdBarber) };
}

/**
 * Stars run from 1 to 5: review 1 has 2, review 4 has 5 and review 5 has 1. Review 1 alone carries
 * an answer, so the tests can check a card with one and a card without.
 */
const review = (n: number) => ({
  Estrellas: String((n % 5) + 1),
  Comentario: `Reseña número ${n}`,
  Autor: 'Andrés P.',
  Fecha: '2027-01',
  Respuesta: n === 1 ? 'Gracias por venir.' : '',
});

test('a rating with a comment is thanked for, and shows on the barber card', async ({ page }) => {
  const userId = Number((await signIn(page)).idUsuario);
  const { idcita, barber } = await unratedAppointment(page, userId);
  // Stored as a tap on "calificar" in Mis Citas stores them (the sign-in stored the user's keys).
  await page.goto('./#/index');
  // `localStorage` belongs to an origin, so the app has to be open before the keys are written.
  // The rating screen is entered afterwards and finds them there.
  await page.evaluate(
    (keys) => {
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
    },
    { idcita, barberoId: barber },
  );
  await page.goto('./#/calificar');
  await expectScreen(page, 'calificar');
  // `nth` counts from zero: this is the fifth star, sent as `calificar=5`.
  await page.locator('.rating-star').nth(4).click();
  const comment = page.getByLabel('Cuéntanos cómo te fue (opcional)');
  // Typed as on a phone: "!" is not among the message characters, so it types nothing.
  await comment.pressSequentially(`corte limpio y puntual ${idcita}!`);
  await expect(comment).toHaveValue(`corte limpio y puntual ${idcita}`);
  // The rejected "!" does not count. With a three-digit id the text has 26 characters, which
  // leaves 254 of 280.
  await expect(page.locator('#califica-comentario-cuenta')).toHaveText(
    `Te quedan ${280 - `corte limpio y puntual ${idcita}`.length} caracteres.`,
  );
  await look(page, 'reviews-calificar-comentario');
  await expectNoViolations(page, 'calificar with a comment');

  // The wait is set up before the click, or the request could go out unseen.
  const sent = page.waitForRequest('**/usuarios/php/califica.php');
  await page.getByRole('button', { name: 'Calificar' }).click();
  expect((await sent).postData()).toBe(
    `&calificar=5&idcita=${idcita}&comentario=corte+limpio+y+puntual+${idcita}`,
  );
  const thanks = page.locator('#modalGracias');
  await expect(thanks.locator('.modal-heading')).toHaveText('¡Gracias por calificar!');
  // The app stays on the rating screen while the dialog is open; pressing "Continuar" is what
  // moves it on.
  await expectScreen(page, 'calificar');
  await look(page, 'reviews-gracias'); // once the dialog's entrance has ended
  await expectNoViolations(page, 'thanks for rating');
  await thanks.getByRole('button', { name: 'Continuar' }).click();
  await expectScreen(page, 'index');

  await page.goto('./#/barber');
  await expectScreen(page, 'barber');
  const mine = page.locator('.review', { hasText: `corte limpio y puntual ${idcita}` });
  await expect(mine.locator('.review-stars')).toHaveAttribute('aria-label', '5 de 5 estrellas');
  // The month is matched as a run of letters because it depends on the day the test runs. `\p{L}`
  // needs the `u` flag.
  await expect(mine.locator('.review-byline')).toHaveText(/^Camila R\. · \p{L}+ de \d{4}$/u);
});

test('a rating without a comment sends the body it always sent', async ({ page }) => {
  // With the reply fixed, appointment 77 need not exist and no rating is stored.
  await answer(page, 'califica.php', { Msg: '' });
  await storeKeys(page, { idcita: '77', barberoId: '1' });
  await page.goto('./#/calificar');
  await page.locator('.rating-star').nth(2).click();
  // A comment of nothing but spaces counts as none: the body must leave out `comentario`
  // altogether, not send it empty.
  await page.getByLabel('Cuéntanos cómo te fue (opcional)').fill('   ');
  const sent = page.waitForRequest('**/usuarios/php/califica.php');
  await page.getByRole('button', { name: 'Calificar' }).click();
  expect((await sent).postData()).toBe('&calificar=3&idcita=77');
  await expect(page.locator('#modalGracias')).toBeVisible();
});

test.describe('the barber card', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`lists the reviews ten at a time, newest first, with the answers (${scheme})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      // The reply is worked out from the query, and `asked` collects the queries for the checks
      // below.
      const asked = await answer(page, 'resenas.php', (query: string) => {
        const inicio = Number(new URLSearchParams(query).get('inicio'));
        // Twelve reviews make two pages: `inicio` 10 slices 0 to 10, and 20 slices 10 to 20, which
        // holds just the last two. A request for 30 would get an empty list.
        return { Datos: Array.from({ length: 12 }, (_, i) => review(i + 1)).slice(inicio - 10, inicio) };
      });
      await storeKeys(page, { barberoId: '1' });
      await page.goto('./#/barber');
      const reviews = page.locator('#barber-resenas .review');
      await expect(reviews).toHaveCount(10);
      expect(new URLSearchParams(asked[0]).get('barber')).toBe('1');
      const first = reviews.first();
      await expect(first.locator('.review-text')).toHaveText('Reseña número 1');
      // Review 1 has (1 % 5) + 1 = 2 stars.
      await expect(first.locator('.review-stars')).toHaveAttribute('aria-label', '2 de 5 estrellas');
      await expect(first.locator('.review-byline')).toHaveText('Andrés P. · enero de 2027');
      await expect(first.locator('.review-reply')).toHaveText('Respuesta de la barbería: Gracias por venir.');
      // An empty `Respuesta` must draw no answer line at all.
      await expect(reviews.nth(1).locator('.review-reply')).toHaveCount(0);
      await expectNoViolations(page, `barber reviews ${scheme}`);
      await first.scrollIntoViewIfNeeded();
      await look(page, `reviews-card-${scheme}`);

      await scrollToBottom(page);
      await expect(reviews).toHaveCount(12);
      // The slice leaves room for a further request that finds the list at its end.
      expect(asked.map((q) => new URLSearchParams(q).get('inicio')).slice(0, 2)).toEqual(['10', '20']);
      await scrollToBottom(page);
      // Twelve are already shown, so the count would pass too early; the replies have to be dealt
      // with first for an extra or repeated review to be noticed.
      await repliesHandled(page, asked);
      await expect(reviews).toHaveCount(12);
      // Reaching the end of a list that has reviews adds no marker. The same element carries the
      // message when there are none.
      await expect(page.locator('#barber-resenas .end-marker')).toHaveCount(0);

      // Half of a 390 px phone's width, as at 200 % zoom.
      await page.setViewportSize({ width: 195, height: 422 });
      await expectNoSidewaysScroll(page, `barber reviews at 195 px ${scheme}`);
      await expectNoViolations(page, `barber reviews at 195 px ${scheme}`);
      await reviews.first().scrollIntoViewIfNeeded();
      await look(page, `reviews-card-195-${scheme}`);
    });
  }

  test('says when there are none yet', async ({ page }) => {
    await answer(page, 'resenas.php', { Datos: [] });
    await storeKeys(page, { barberoId: '1' });
    await page.goto('./#/barber');
    await expect(page.locator('#barber-resenas .end-marker')).toHaveText(
      'Todavía no hay reseñas de este barbero.',
    );
    await expectNoViolations(page, 'barber without reviews');
  });
});

test('the owner hides a review and answers it once', async ({ page }) => {
  const userId = Number((await signIn(page)).idUsuario);
  const { idcita, barber } = await unratedAppointment(page, userId);
  const text = `para la consola ${idcita}`;
  // The rating goes straight to the server, since the screen has its own test above. The
  // appointment's id makes the text unique.
  const rated = await page.request.post('usuarios/php/califica.php', {
    headers: form,
    data: `&calificar=2&idcita=${idcita}&comentario=${encodeURIComponent(text)}`,
  });
  expect(await rated.json()).toEqual({ Msg: '' });
  // Reads the first ten reviews through the endpoint the card uses. The review was just written
  // and the list is newest first, so it belongs on that page; undefined means the app does not get
  // it.
  const onCard = async () => {
    const reply = await page.request.get(`usuarios/php/resenas.php?barber=${barber}&inicio=10`);
    return ((await reply.json()) as { Datos: { Comentario: string; Respuesta: string }[] }).Datos.find(
      (r) => r.Comentario === text,
    );
  };
  expect(await onCard()).toBeDefined();

  // The operator: the appointment's barber may work at a barbershop the demo owner does not run.
  await consoleSignIn(page, OPERATOR, 'resenas');
  // The console lists reviews by barbershop, but the rating gave just a barber, so the shop is
  // looked up in the database.
  const [shop] = await serverRows<{ id: number }>('SELECT barbershop_id AS id FROM barbers WHERE id = ?', [
    Number(barber),
  ]);
  await page.getByLabel('Barbería').selectOption(String(shop!.id));
  const entry = page.locator('.c-review', { hasText: text });
  await expect(entry).toBeVisible();
  await noViolations(page);
  await snapBoth(page, 'resenas');

  await entry.getByRole('button', { name: 'Ocultar de la app' }).click();
  await expect(page.locator('.c-message')).toHaveText('La reseña ya no se ve en la app.');
  await expect(page.locator('.c-review', { hasText: text })).toContainText('(oculta)');
  // `onCard` asks once without retrying, so the console's message has to be awaited first. The
  // console still lists the review, marked as hidden, while the app's endpoint leaves it out.
  expect(await onCard()).toBeUndefined();
  // Shown again before it is answered, because the last check reads the answer through the app's
  // endpoint, which omits hidden reviews.
  await page
    .locator('.c-review', { hasText: text })
    .getByRole('button', { name: 'Mostrar en la app' })
    .click();
  await expect(page.locator('.c-message')).toHaveText('La reseña se ve de nuevo en la app.');

  const again = page.locator('.c-review', { hasText: text });
  await again.getByLabel('Respuesta (una sola vez)').fill('Gracias, te esperamos');
  await again.getByRole('button', { name: 'Responder' }).click();
  await expect(page.locator('.c-message')).toHaveText('Tu respuesta se ve bajo la reseña.');
  await expect(page.locator('.c-review', { hasText: text }).locator('.c-review-reply')).toHaveText(
    'Tu respuesta: Gracias, te esperamos',
  );
  // Once answered, the review offers no button to answer it a second time.
  await expect(
    page.locator('.c-review', { hasText: text }).getByRole('button', { name: 'Responder' }),
  ).toHaveCount(0);
  // The console adds "Tu respuesta:" for display; the stored answer is the bare text.
  expect((await onCard())?.Respuesta).toBe('Gracias, te esperamos');
  await noViolations(page);
  await snapBoth(page, 'resenas-respondida');
});
