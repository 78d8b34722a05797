import { expect, type Page } from '@playwright/test';
import { animationsDone } from './support';

// Helpers of the map browser tests.

/** The markers of places (not the user's own position). */
export const placeMarkers = (page: Page) =>
  page.locator('#capa_mapa img.leaflet-marker-icon:not([title="Su posicion."])');

/**
 * Opens the window of the first place a tap can reach, zooming into a cluster when none shows
 * singly. Barbershops are never clustered, so their markers may partly cover one another: only
 * a marker that is on top at its own centre (where a tap lands) is chosen.
 */
export async function openFirstWindow(page: Page): Promise<string> {
  const clusters = page.locator('#capa_mapa .marker-cluster');
  await expect(placeMarkers(page).or(clusters).first()).toBeVisible();
  while ((await placeMarkers(page).count()) === 0) {
    await clusters.first().click();
    await animationsDone(page); // the zoom animation
  }
  const markers = await placeMarkers(page).all();
  for (const marker of markers) {
    const onTop = await marker.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === el;
    });
    if (!onTop) continue;
    const title = (await marker.getAttribute('title')) ?? '';
    await marker.click();
    await expect(page.locator('.leaflet-popup .map-info-name')).toHaveText(title);
    return title;
  }
  throw new Error('no marker can be tapped');
}
