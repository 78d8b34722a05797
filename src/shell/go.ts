import type { ScreenName } from './screenNames';

// Moving between screens. This module knows only the address: the router listens for the
// address changing and enters the screen, so any module can move on without importing the
// router, the frame or the screens.

/** The current screen's name: the last segment of its address, after the last "/". */
export function getNameURLWeb(): string {
  const address = location.hash.replace(/^#/, '');
  return address.slice(address.lastIndexOf('/') + 1);
}

/** The address the app itself is moving to: any other change of address is Back or Forward. */
let moving: string | null = null;

/** Moves to a screen; entering the screen already shown starts it again from scratch. */
export function go(name: ScreenName | string): void {
  const target = `#/${name}`;
  moving = target;
  if (location.hash === target) window.dispatchEvent(new HashChangeEvent('hashchange'));
  else location.hash = target;
}

/** Whether the address `hash` is the app's own move (asked once per change of address). */
export function ownMove(hash: string): boolean {
  const ours = moving !== null && hash === moving;
  moving = null;
  return ours;
}
