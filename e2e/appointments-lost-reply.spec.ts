import { expect, type Route, test } from '@playwright/test';
import { chooseSlot, expectScreen, look, register } from './support';

// A booking whose reply never reaches the app, against the reference server: the booking is
// made on the server, the app asks once more under the same key, and reports it as made, with
// exactly one appointment in Mis Citas.

/** What happens to the first booking's reply once the server has made the booking, and the
 * time booked (a slot of its own, as the tests run side by side). */
const losses: [string, (route: Route) => Promise<void>, string][] = [
  ['dropped', (route) => route.abort('connectionreset'), '15:30'],
  // Never answered: the app gives up after its time limit; the reply is never sent on.
  ['never arriving', () => new Promise<void>(() => {}), '16:30'],
];

for (const [loss, lose, time] of losses) {
  test(`a booking whose reply is ${loss} is reported as made, and made once`, async ({ page }) => {
    test.setTimeout(90_000);
    const email = `perdida-${loss.split(' ')[0]}-${Date.now()}@tondelia.test`;
    await register(page, 'Lina Respuesta', email, 'Secreta123');
    await page.evaluate(() => localStorage.setItem('barberoId', '4'));
    await page.goto('./#/agendar');
    await expect(page.locator('#TraeNameBarber')).not.toBeEmpty();
    await chooseSlot(page, time);

    const sent: URLSearchParams[] = [];
    await page.route('**/usuarios/php/agenda.php', async (route) => {
      sent.push(new URLSearchParams(route.request().postData() ?? ''));
      if (sent.length > 1) return route.continue();
      await route.fetch(); // the server books
      await lose(route);
    });
    await page.getByRole('button', { name: 'Agendar' }).click();
    await expect(page.locator('#agendaR30 p.success')).toHaveText('Cita Enviada Correctamente', {
      timeout: 30_000,
    });
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(sent).toHaveLength(2);
    expect(sent[1]!.toString()).toBe(sent[0]!.toString());
    expect(sent[0]!.get('clave')).toMatch(/^[0-9a-f]{32}$/);
    await expect(page.locator('#agenda-fecha')).toHaveValue('');
    await expect(page.locator('#agenda-hora')).toHaveValue('');
    await look(page, `agendar-lost-reply-${loss.split(' ')[0]}`);

    await expectScreen(page, 'agenda', { timeout: 5000 });
    const entries = page.locator('#citas li.entry');
    await expect(entries).toHaveCount(1);
    await expect(entries.first()).toContainText('Estado: Pendiente');
    await expect(entries.first()).toContainText(` · ${time}`);
  });
}
