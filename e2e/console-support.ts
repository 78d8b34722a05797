import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { snap } from './support';

// Helpers of the console's browser tests: the demo staff, signing in through the form, the
// accessibility check and the two screenshot sizes.

export const OPERATOR = { email: 'operador@tondelia.test', password: 'Tondelia2026' };
/** The owner of the first two barbershops. */
export const OWNER = { email: 'propietario@tondelia.test', password: 'Tondelia2026' };
/** The owner of the third barbershop. */
export const OWNER2 = { email: 'propietaria@tondelia.test', password: 'Tondelia2026' };
export const BARBER = { email: 'barbero@tondelia.test', password: 'Tondelia2026' };

export async function consoleSignIn(page: Page, who = OWNER, screen = 'agenda'): Promise<void> {
  await page.goto(`./consola/#/${screen}`);
  await page.getByLabel('Correo').fill(who.email);
  await page.getByLabel('Contraseña').fill(who.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.getByRole('button', { name: 'Salir' })).toBeVisible();
}

/** Zero WCAG 2.2 AA violations on the page as it is now. */
export async function noViolations(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  expect(
    result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

/** Screenshots at 1280 x 800 and at 390 x 844 into .tmp/screens/. */
export async function snapBoth(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  await page.setViewportSize({ width: 1280, height: 800 });
  await snap(page, `consola-${name}-1280`);
  await page.setViewportSize({ width: 390, height: 844 });
  await snap(page, `consola-${name}-390`);
  if (size) await page.setViewportSize(size);
}

/** A date `days` from today on this machine's clock, "YYYY-MM-DD". */
export function dayFromToday(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
