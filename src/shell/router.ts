import { isBusy } from '../api/send';
import { createContext, type Screen, type ScreenContext } from './context';
import { findById, h } from './dom';
import { buildFrame, Cargar } from './frame';
import { addressParam, getNameURLWeb } from './go';
import { closeTopLayer } from './layers';
import { isScreenName, SCREENS, type ScreenButton } from './screens';
import { currentUserId } from './session';
import { screenEntered } from './signInReturn';
import { LocalStore, type StoreKey } from './store';

// One screen at a time, entered by name from the address hash (`#/NAME`). Entering a screen
// tears the previous one down completely and runs the start-up steps in their fixed order.
// `go` (go.ts) changes the address; this module is the only one that listens to it.

type ScreenModule = { screen: (ctx: ScreenContext) => Screen };

/** A screen's declaration as the router runs it: the start-up and the buttons of the entry its
 * own module made (the declaration types them by that entry). */
interface Declaration {
  title: string;
  load: () => Promise<ScreenModule>;
  pinnedHeader?: true;
  startUp?: (screen: never) => void;
  buttons?: readonly ScreenButton<never>[];
  linkIds?: Readonly<Record<string, StoreKey>>;
}

/** The address of the screen shown. */
let shownAddress = '';
/** Where the screen shown stands in the session's history: each entry the app enters is
 * numbered in its history state, so a change of address can tell Back from a move on. */
let position = 0;
let lastPosition = 0;
const positionOf = (state: unknown): number | null => {
  const n = (state as { tondelia?: unknown } | null)?.tondelia;
  return typeof n === 'number' ? n : null;
};

/** Numbers the entry of the screen being entered (a new entry gets the next number). */
function markPosition(): void {
  const known = positionOf(history.state);
  if (known !== null) position = known;
  else {
    position = ++lastPosition;
    history.replaceState({ ...(history.state ?? {}), tondelia: position }, '');
  }
  lastPosition = Math.max(lastPosition, position);
}

/** A change of address: Back with a layer open over the screen closes that layer instead, and
 * keeps the screen and its address; anything else enters the screen of the new address. */
function addressChanged(): void {
  const to = positionOf(history.state);
  const back = to !== null && to < position;
  if (back && shownAddress !== '' && closeTopLayer()) {
    history.pushState({ tondelia: position }, '', shownAddress);
    return;
  }
  void enter();
}

let leaveCurrent: (() => void) | null = null;
let entry = 0;
/** Whether a screen has been shown since the page loaded: only later entries move the focus. */
let shownOnce = false;

/** A screen's code; when it cannot be fetched (no connection), the screen gets only the frame,
 * so the header and the drawer still work instead of the previous screen staying up, dead. */
async function load(declaration: Declaration): Promise<ScreenModule | null> {
  try {
    return await declaration.load();
  } catch {
    return null;
  }
}

async function enter(): Promise<void> {
  const requested = getNameURLWeb();
  const name = requested === '' ? 'index' : requested;
  const thisEntry = ++entry;
  shownAddress = location.href;
  markPosition();
  screenEntered(name);
  leaveCurrent?.();
  leaveCurrent = null;

  const declaration: Declaration | null = isScreenName(name) ? SCREENS[name] : null;
  if (declaration) keepLinkIds(declaration);
  const module = declaration ? await load(declaration) : null;
  if (thisEntry !== entry) return; // a later navigation overtook this one

  // Step 1: the build settings are module constants. Step 2: the user id is read once.
  const idUsuario = currentUserId();
  // step 3; the first entry of the session has nothing of the app's own behind it
  const { frame, content } = buildFrame(name, declaration?.pinnedHeader === true, position > 1);
  const { ctx, leave } = createContext(name, idUsuario, content);
  leaveCurrent = leave;
  document.getElementById('app')!.replaceChildren(frame);
  window.scrollTo(0, 0);
  const screen = module?.screen(ctx) ?? null;
  if (screen) screen.render();
  else if (declaration) content.append(loadFailed());
  else content.append(h('h1', { class: 'screen-title', text: 'Tondelia' }));
  document.title = declaration ? `${declaration.title} · Tondelia` : 'Tondelia';
  // Every screen has one main heading; one that shows none gets it for screen readers.
  if (!content.querySelector('h1')) {
    content.prepend(h('h1', { class: 'visually-hidden', text: declaration?.title ?? 'Tondelia' }));
  }

  if (declaration && screen) runStartup(ctx, declaration, screen);
  Cargar(ctx); // step 6, once the screen is built
  if (shownOnce) focusScreen(content);
  shownOnce = true;
}

/** A shared address's ids, kept where the screen reads them (an id is a whole number from 1;
 * anything else leaves the stored value as it was). */
function keepLinkIds(declaration: Declaration): void {
  for (const [param, key] of Object.entries(declaration.linkIds ?? {})) {
    const id = addressParam(param);
    if (id !== null && /^[1-9]\d{0,14}$/.test(id)) LocalStore.set(key, id);
  }
}

/** What a screen whose code could not be fetched shows. The browser keeps a failed fetch of a
 * screen's code failed for the life of the page, so trying again means loading the page again;
 * the address keeps the screen. */
function loadFailed(): HTMLElement {
  return h(
    'div',
    { class: 'screen-body load-failed' },
    h('p', {
      class: 'danger',
      attrs: { role: 'alert' },
      text: 'No fue posible abrir esta pantalla. Revisa tu conexión e inténtalo de nuevo.',
    }),
    h('button', {
      class: 'btn',
      text: 'Reintentar',
      attrs: { type: 'button' },
      on: { click: () => location.reload() },
    }),
  );
}

/** After a move to another screen, keyboard and screen-reader users start at its top: its main
 * heading, or else its content area. A focus the screen's start-up set itself is left alone. */
function focusScreen(content: HTMLElement): void {
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected) return;
  const target = content.querySelector<HTMLElement>('h1') ?? content;
  target.setAttribute('tabindex', '-1');
  target.classList.add('screen-focus');
  target.focus({ preventScroll: true });
}

/** An operation of a declaration on the entry that declaration's module made, so the entry
 * has every member the operation's compiled type names. */
function runOn(run: (screen: never) => void, screen: Screen): void {
  (run as (screen: Screen) => void)(screen);
}

/** Steps 4 and 5: they run to their end before the screen takes any input. */
function runStartup(ctx: ScreenContext, declaration: Declaration, screen: Screen): void {
  if (declaration.startUp) runOn(declaration.startUp, screen);

  for (const button of declaration.buttons ?? []) {
    const el = findById(ctx.root, button.button);
    if (!el) continue;
    ctx.listen(el, 'click', (event) => {
      event.preventDefault();
      // While the button's request is out, a tap sends nothing (and checks nothing).
      if (!isBusy(el)) runOn(button.run, screen);
    });
  }
}

export function startRouter(): void {
  window.addEventListener('hashchange', addressChanged);
  void enter();
}
