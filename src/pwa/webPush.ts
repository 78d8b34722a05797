import { clavePush, suscripcionPush } from '../api/push';
import { asObject } from '../api/replies';
import { send } from '../api/send';
import { isNative } from '../native/platform';
import { h } from '../shell/dom';
import { currentUserId, isGuest } from '../shell/session';
import './pwa.css';

// Web push for the customer: offered once, after the first booking made on this device (never
// at start), and only when the browser can take pushes and has not been answered yet. When the
// customer agrees, the browser subscribes with the server's key and the subscription goes to
// the server, which then pushes cancellations, notices and reminders.

export const OFFER_TEXT = '¿Quieres que te avisemos cuando cambie una de tus citas?';
/** Remembers on this device that the offer was made (whatever the answer). */
const ASKED_KEY = 'tondelia-avisos';

const background = { signal: new AbortController().signal };

function pushSupported(): boolean {
  return 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
}

function ask<T>(request: Parameters<typeof send>[1]): Promise<T | null> {
  return new Promise((resolve) =>
    send(
      background,
      request,
      (reply) => resolve(reply as T),
      () => resolve(null),
    ),
  );
}

/** The server's key as the push manager takes it. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const base64url = (buffer: ArrayBuffer | null) =>
  buffer
    ? btoa(String.fromCharCode(...new Uint8Array(buffer)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '')
    : '';

/** Subscribes this browser and hands the subscription to the server; true when it was taken. */
export async function subscribePush(): Promise<boolean> {
  if (!pushSupported() || isGuest()) return false;
  // The worker registers after the page's load; a subscription needs it active.
  const registration = await Promise.race([
    navigator.serviceWorker.ready,
    new Promise<undefined>((resolve) => setTimeout(resolve, 10_000)),
  ]);
  if (!registration) return false;
  const key = asObject(await ask<unknown>(clavePush())).Datos;
  if (typeof key !== 'string' || !key) return false;
  let subscription: PushSubscription;
  try {
    subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(key),
      }));
  } catch {
    return false;
  }
  const reply = await ask<unknown>(
    suscripcionPush(
      currentUserId(),
      subscription.endpoint,
      base64url(subscription.getKey('p256dh')),
      base64url(subscription.getKey('auth')),
    ),
  );
  return asObject(reply).Msg === '';
}

/** After a booking: the offer, once per device; a browser already allowed subscribes quietly. */
export function offerPush(): void {
  if (isGuest()) return;
  if (!isNative()) {
    if (!pushSupported()) return;
    if (Notification.permission === 'granted') {
      void subscribePush();
      return;
    }
    if (Notification.permission === 'denied') return;
  }
  if (localStorage.getItem(ASKED_KEY)) return;
  localStorage.setItem(ASKED_KEY, 'preguntado');
  showOffer(() => void askForPush());
}

/**
 * Asks the phone for pushes now (the customer agreed, or turned reminders on after "Ahora no")
 * and subscribes when it allows them: false when it cannot take them or has refused them.
 */
export async function askForPush(): Promise<boolean> {
  if (isGuest()) return false;
  localStorage.setItem(ASKED_KEY, 'preguntado');
  if (isNative()) {
    return import('../native/push').then((push) => push.registerNativePush(true));
  }
  if (!pushSupported() || Notification.permission === 'denied') return false;
  if ((await Notification.requestPermission()) !== 'granted') return false;
  void subscribePush();
  return true;
}

/** The offer; `agree` runs on "Avisarme". */
function showOffer(agree: () => void): void {
  if (document.getElementById('push-offer')) return;
  const close = () => offer.remove();
  const offer = h(
    'section',
    { id: 'push-offer', class: 'pwa-update push-offer', attrs: { 'aria-label': 'Avisos de tus citas' } },
    h('p', { text: OFFER_TEXT }),
    h(
      'div',
      { class: 'push-offer-buttons' },
      h('button', {
        class: 'btn secondary',
        text: 'Ahora no',
        attrs: { type: 'button' },
        on: { click: close },
      }),
      h('button', {
        class: 'btn',
        text: 'Avisarme',
        attrs: { type: 'button' },
        on: {
          click: () => {
            close();
            agree();
          },
        },
      }),
    ),
  );
  document.body.append(offer);
}
