// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { SCREENS } from './screens';
import { BUTTON_TABLE, DISPATCH_TABLE } from './tables';

describe('the start-up tables', () => {
  test('at most one dispatch row per screen', () => {
    const screens = DISPATCH_TABLE.map((row) => row.screen);
    expect(new Set(screens).size).toBe(screens.length);
  });

  test.each([...DISPATCH_TABLE])('dispatch $screen runs $action, which its module exports', async (row) => {
    const module = (await SCREENS[row.screen]()) as unknown as Record<string, unknown>;
    expect(typeof module[row.action]).toBe('function');
  });

  test.each([...BUTTON_TABLE])(
    'button $button of $screen runs $handler, which its module exports',
    async (row) => {
      const module = (await SCREENS[row.screen]()) as unknown as Record<string, unknown>;
      expect(typeof module[row.handler]).toBe('function');
    },
  );

  test.each(Object.entries(SCREENS))('screen %s renders', async (_, load) => {
    expect(typeof (await load()).render).toBe('function');
  });
});
