import { isNative } from '../native/platform';
import { almacenUrl } from '../settings';
import { StatusArea } from '../shell/status';

// "Compartir" on a barber's card: the address that opens that card on any phone, handed to the
// phone's share sheet where there is one, else copied, with a confirmation that is shown and read
// out. A copy the browser refuses leaves the address in sight to copy by hand.

/** The web app's address that opens the card of barber `id`; the native apps, whose own
 * address opens nothing elsewhere, give the web app of their server. */
export function barberLink(id: string, native = isNative()): string {
  const app = native
    ? new URL('../', new URL(almacenUrl, location.href))
    : new URL(location.pathname, location.origin);
  return `${app.href}#/barber?b=${encodeURIComponent(id)}`;
}

export async function shareBarber(id: string, name: string, area: HTMLElement): Promise<void> {
  const url = barberLink(id);
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: name ? `${name} · Tondelia` : 'Tondelia', url });
      return;
    } catch (error) {
      // The customer closed the share sheet: nothing to say.
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  try {
    await navigator.clipboard.writeText(url);
    StatusArea.success(area, 'Enlace copiado');
  } catch {
    StatusArea.plain(area, `Copia este enlace: ${url}`);
  }
}
