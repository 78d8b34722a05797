/*
 * Pins the exact Spanish-language text of amounts and service lines, normalising the no-break
 * space first so expected strings can use ordinary ones.
 */
import { describe, expect, it } from 'vitest';
import { pesos, serviceLine, servicePrice } from './price';

// Intl puts a no-break space between the sign and the digits.
const plain = (s: string) => s.replace(/\u00a0/g, ' ');

describe('prices in Colombian pesos', () => {
  it.each([
    [35000, '$ 35.000'],
    [8000, '$ 8.000'],
    [1250000, '$ 1.250.000'],
    [0, '$ 0'],
  ])('%i pesos are %s', (amount, shown) => {
    expect(plain(pesos(amount))).toBe(shown);
  });

  it('a free service says so; a service line names its minutes and price', () => {
    // No `plain` here: zero returns the bare word before `Intl` is reached, whereas `pesos(0)`
    // still gives "$ 0".
    expect(servicePrice(0)).toBe('Gratis');
    expect(plain(servicePrice(15000))).toBe('$ 15.000');
    expect(plain(serviceLine({ name: 'Corte y barba', minutes: 45, price: 35000 }))).toBe(
      'Corte y barba · 45 min · $ 35.000',
    );
  });
});
