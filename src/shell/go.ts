import type { ScreenName } from './screenNames';

// Moving between screens. This module knows only the address: the router listens for the
// address changing and enters the screen, so any module can move on without importing the
// router, the frame or the screens.

/** The current screen's address without its parameters, and its parameters (`#/barber?b=7`). */
function hashParts(): { path: string; params: URLSearchParams } {
  const address = location.hash.replace(/^#/, '');
  const at = address.indexOf('?');
  return at < 0
    ? { path: address, params: new URLSearchParams() }
    : { path: address.slice(0, at), params: new URLSearchParams(address.slice(at + 1)) };
}

/** The current screen's name: the last segment of its address, after the last "/". */
export function getNameURLWeb(): string {
  const { path } = hashParts();
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A parameter of the current screen's address, or null. */
export function addressParam(name: string): string | null {
  return hashParts().params.get(name);
}

/** Moves to a screen; entering the screen already shown starts it again from scratch. */
export function go(name: ScreenName | string): void {
  const target = `#/${name}`;
  if (location.hash === target) window.dispatchEvent(new HashChangeEvent('hashchange'));
  else location.hash = target;
}
