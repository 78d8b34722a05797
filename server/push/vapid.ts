import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { Settings } from '../settings';

// The server's web push key pair (VAPID). Given as settings, or made on first start and kept in
// the data folder (readable by the server's user only), so that subscriptions stay valid across
// restarts.

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const fileName = 'vapid.json';

function readable(value: unknown): value is VapidKeys {
  const keys = value as VapidKeys | null;
  return typeof keys?.publicKey === 'string' && typeof keys.privateKey === 'string';
}

export function vapidKeys(settings: Settings): VapidKeys {
  if (settings.vapidPublicKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
  }
  const path = join(settings.dataDir, fileName);
  if (existsSync(path)) {
    const kept: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (!readable(kept))
      throw new Error(`${path} does not hold a VAPID key pair: remove it to make a new one`);
    return kept;
  }
  const made = generateVAPIDKeys();
  writeFileSync(path, JSON.stringify(made), { mode: 0o600, flag: 'wx' });
  return made;
}
