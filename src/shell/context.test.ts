// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createContext } from './context';

// Runs after a failed test too, so the fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('ScreenContext', () => {
  test('a timer fires while the screen lives, and never once it was left', () => {
    vi.useFakeTimers();
    const { ctx, leave } = createContext('agendar', '5', document.createElement('main'));
    const early = vi.fn();
    const late = vi.fn();
    ctx.setTimeout(early, 100);
    ctx.setTimeout(late, 2000);
    vi.advanceTimersByTime(100);
    expect(early).toHaveBeenCalledOnce();
    leave();
    // The clock goes from 100 to 5100 ms, past the 2000 ms at which `late` was due; the abort
    // listener has cleared that timer.
    vi.advanceTimersByTime(5000);
    expect(late).not.toHaveBeenCalled();
    // The abort event has already fired and would clear nothing, so `setTimeout` checks
    // `signal.aborted` first and sets no timer.
    ctx.setTimeout(late, 0); // asked for after leaving
    vi.advanceTimersByTime(10);
    expect(late).not.toHaveBeenCalled();
  });

  test('listeners end with the screen; the signal tells pending work it was left', () => {
    const { ctx, leave } = createContext('lista', '1', document.createElement('main'));
    const target = document.createElement('div');
    const heard = vi.fn();
    ctx.listen(target, 'scroll', heard);
    target.dispatchEvent(new Event('scroll'));
    expect(heard).toHaveBeenCalledOnce();
    expect(ctx.signal.aborted).toBe(false);
    leave();
    target.dispatchEvent(new Event('scroll'));
    // Still one call in total: `listen` registers with the signal, so aborting removed the
    // listener before the second event.
    expect(heard).toHaveBeenCalledOnce();
    expect(ctx.signal.aborted).toBe(true);
  });
});
