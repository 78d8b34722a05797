// What a push message carries, as the server sends it (JSON) and as the service worker and
// the native shell read it. A message that cannot be read still shows a notification that
// opens the notifications screen.

export interface PushMessage {
  title: string;
  body: string;
  /** The screen a tap opens. */
  screen: 'agenda' | 'notificacion';
  /** Notifications with the same tag replace each other. */
  tag?: string;
}

const SCREENS = new Set(['agenda', 'notificacion']);

/** The screen a message names, when it is one a notification may open; else the notifications. */
export function screenOf(value: unknown): PushMessage['screen'] {
  return typeof value === 'string' && SCREENS.has(value) ? (value as PushMessage['screen']) : 'notificacion';
}

export function readPushMessage(data: string): PushMessage {
  let parsed: Record<string, unknown> = {};
  try {
    const value: unknown = JSON.parse(data);
    if (value && typeof value === 'object') parsed = value as Record<string, unknown>;
  } catch {
    // a message that is not JSON: its text is the body
    parsed = { body: data };
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    title: text(parsed.title) || 'Tondelia',
    body: text(parsed.body),
    screen: screenOf(parsed.screen),
    tag: text(parsed.tag) || undefined,
  };
}

/** The app address a notification's tap opens, relative to the app's scope. */
export function notificationTarget(data: unknown): string {
  return `./#/${notificationScreen(data)}`;
}

/** The screen a notification's data names. */
export function notificationScreen(data: unknown): PushMessage['screen'] {
  return screenOf((data as { screen?: unknown } | null)?.screen);
}
