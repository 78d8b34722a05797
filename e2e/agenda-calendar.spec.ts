import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { signIn, snap } from './support';

// "Añadir al calendario" in Mis Citas: only upcoming appointments offer it, and the file it
// gives is the appointment and its service, at the barbershop's time, with its length, its
// place and an alarm.

test('an upcoming appointment goes to the calendar as an .ics file', async ({ page }) => {
  await signIn(page);
  await page.goto('./#/agenda');
  const entries = page.locator('#citas li.entry');
  await expect(entries.first()).toBeVisible();
  await page.waitForLoadState('networkidle');

  const states = await entries.locator('.entry-text p:first-child b').allTextContents();
  const buttons = await entries.evaluateAll((lis) =>
    lis.map((li) => li.querySelector('.cita-calendar') !== null),
  );
  expect(states.length).toBeGreaterThan(0);
  expect(buttons).toEqual(states.map((s) => s === 'Pendiente'));

  const upcoming = entries
    .filter({ has: page.getByRole('button', { name: 'Añadir al calendario' }) })
    .first();
  // The demo's upcoming appointments name a service: "Corte clásico · $ 25.000".
  const barber = (await upcoming.locator('.entry-text p b').nth(1).textContent())!;
  const [fecha, hora] = (await upcoming.locator('time').getAttribute('datetime'))!.split('T');
  const servicio = await upcoming
    .locator('.entry-text p', { hasText: /^Servicio: / })
    .locator('b')
    .textContent();
  const service = servicio!.split(' · ')[0];
  await snap(page, 'agenda-calendar');

  const downloading = page.waitForEvent('download');
  await upcoming.getByRole('button', { name: 'Añadir al calendario' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`cita-${fecha}-${hora!.replace(':', '')}.ics`);
  const ics = readFileSync((await download.path())!, 'utf8').replace(/\r\n[ \t]/g, '');

  // The shop's clock is Bogotá's (UTC-5, no summer time).
  const [y, m, d] = fecha!.split('-').map(Number);
  const [hh, mm] = hora!.split(':').map(Number);
  const utc = new Date(Date.UTC(y!, m! - 1, d!, hh! + 5, mm!));
  const stamp = utc
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
  expect(ics).toContain(`SUMMARY:${service} con ${barber}\r\n`);
  expect(ics).toMatch(/\r\nLOCATION:[^\r]+\\, [^\r]+\r\n/);
  expect(ics).toContain(`DTSTART:${stamp}\r\n`);
  expect(ics).toContain('DURATION:PT30M\r\n');
  expect(ics).toContain('BEGIN:VALARM');
  expect(ics).toContain('TRIGGER:-PT1H');
});
