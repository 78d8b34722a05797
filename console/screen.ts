import type { Staff } from './api';

// What a console screen gets: the element to render into, the signed-in staff member, and a
// signal that ends when the screen is left (its requests' replies are then dropped, its timers
// stopped).

export interface ScreenCtx {
  root: HTMLElement;
  staff: Staff;
  signal: AbortSignal;
  /** Runs `fn` every `ms` while the screen is shown. */
  every(ms: number, fn: () => void): void;
  /** Moves to another screen of the console. */
  go(name: string): void;
  /** The signed-in staff member's name changed: the page's header shows the new one. */
  renamed(name: string): void;
}

export interface Screen {
  name: string;
  /** The menu's label and the page's heading. */
  title: string;
  roles: readonly Staff['role'][];
  render(ctx: ScreenCtx): void;
}
