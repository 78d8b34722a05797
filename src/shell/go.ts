import type { ScreenName } from './screenNames';

// Moving between screens. This module knows only the address: the router listens for the
// address changing and enters the screen, so any module can move on without importing the
// router, the frame or the screens.

/** The current screen's name: the last segment of its address, after the last "/". */
export function getNameURLWeb(): string {
  const address = location.hash.replace(/^#/, '');
  return address.slice(address.lastIndexOf('/') + 1);
}

/** Moves to a screen; entering the screen already shown starts it again from scratch. */
export function go(name: ScreenName | string): void {
  const target = `#/${name}`;
  if (location.hash === target) window.dispatchEvent(new HashChangeEvent('hashchange'));
  else location.hash = target;
}
