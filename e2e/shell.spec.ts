import { expect, test } from '@playwright/test';

test('an empty address opens index, a name enters its screen', async ({ page }) => {
  await page.goto('./');
  await expect(page).toHaveTitle('Tondelia');
  await expect(page.locator('.app-frame')).toHaveAttribute('data-screen', 'index');
  await page.goto('./#/lista');
  await expect(page.locator('.app-frame')).toHaveAttribute('data-screen', 'lista');
  await page.goBack();
  await expect(page.locator('.app-frame')).toHaveAttribute('data-screen', 'index');
});
