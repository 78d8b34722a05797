// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { createContext } from './context';
import { SCREENS } from './screens';
import { BUTTON_TABLE, DISPATCH_TABLE } from './tables';

// That every row names an operation its screen has is the compiler's check; what it cannot see
// is whether the screen renders the button the row attaches to.

describe('the start-up tables', () => {
  test('at most one dispatch row per screen', () => {
    const screens = DISPATCH_TABLE.map((row) => row.screen);
    expect(new Set(screens).size).toBe(screens.length);
  });

  test.each([...BUTTON_TABLE])('screen $screen renders button #$button "$caption"', async (row) => {
    const root = document.createElement('main');
    document.body.replaceChildren(root);
    const { ctx, leave } = createContext(row.screen, '1', root);
    (await SCREENS[row.screen]()).screen(ctx).render();
    const button = root.querySelector(`#${row.button}`);
    expect(button?.tagName).toBe('BUTTON');
    expect(button?.textContent?.trim()).toBe(row.caption);
    leave();
  });
});
