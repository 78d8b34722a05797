/*
 * Runs `isEmail` over a table of addresses, each with the expected answer and a note saying which
 * part of the pattern it tries. Accepted rows stand first, refused ones after.
 */
import { expect, test } from 'vitest';
import { isEmail } from './email';

// The third column only fills the test title. The row ending in "\n" holds because `$` without the
// `m` flag matches only at the very end of the text.
test.each([
  ['ana@tondelia.co', true, 'final label of 2'],
  ['ana@tondelia.info', true, 'final label of 4'],
  ['ana@mail.tondelia.museum', true, 'final label of 6, two labels before it'],
  ['ana@tondelia.c0m2', true, 'digits in the final label'],
  ['.a..n-a_@barber-shop.com', true, 'dots anywhere in the local part, hyphens in a label'],
  ['ANA@TONDELIA.CO', true, 'capitals'],
  ['ana@tondelia.c', false, 'single-character final label'],
  ['ana@tondelia.c-o', false, 'hyphen in the final label'],
  ['ana+1@tondelia.co', false, '"+"'],
  ['niño@tondelia.co', false, '"ñ"'],
  ['josé@tondelia.co', false, 'an accented letter'],
  ['ana@tondelia..co', false, 'two dots after the at sign'],
  ['ana@tondelia.co.', false, 'a trailing dot'],
  ['ana@tondelia', false, 'no dot after the at sign'],
  ['@tondelia.co', false, 'nothing before the at sign'],
  ['ana@@tondelia.co', false, 'a second at sign'],
  ['ana @tondelia.co', false, 'a space'],
  ['ana@tondelia.co\n', false, 'something after the address'],
  ['', false, 'empty'],
])('%s -> %s (%s)', (text, valid) => {
  expect(isEmail(text)).toBe(valid);
});
