// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { createContext } from './context';
import { SCREEN_NAMES, SCREENS } from './screens';

// That every start-up and button names an operation its screen has is the compiler's check;
// what it cannot see is whether the screen renders the button it attaches to.

const buttons = SCREEN_NAMES.flatMap((screen) =>
  (SCREENS[screen].buttons ?? []).map(({ button, caption }) => ({ screen, button, caption })),
);

test.each(buttons)('screen $screen renders button #$button "$caption"', async (row) => {
  const root = document.createElement('main');
  document.body.replaceChildren(root);
  const { ctx, leave } = createContext(row.screen, '1', root);
  (await SCREENS[row.screen].load()).screen(ctx).render();
  const button = root.querySelector(`#${row.button}`);
  expect(button?.tagName).toBe('BUTTON');
  expect(button?.textContent?.trim()).toBe(row.caption);
  leave();
});
