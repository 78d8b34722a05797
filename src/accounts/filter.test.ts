/*
 * Checks `validarCaracteres` as a pure function, with no field or DOM event involved. Each case is
 * a pair of character code and key code, tried against the four character sets, with the sets
 * split into those that let it through and those that refuse it. Two further tests cover "¡" and
 * the contents of the sets.
 */
import { describe, expect, test } from 'vitest';
import { MESSAGE_CHARS, NAME_CHARS, PASSWORD_CHARS, PHONE_CHARS, validarCaracteres } from './filter';

const code = (c: string) => c.codePointAt(0)!;
/** A key that types `c`: its key code equals its character code, as a key press reports it. */
const typed = (c: string): [number, number] => [code(c), code(c)];
/**
 * Character code 0 stands for a key that types nothing, which tells the delete key `[0, 46]` from
 * a typed "." `[46, 46]`.
 */
const key = (keyCode: number): [number, number] => [0, keyCode];

const SETS = { password: PASSWORD_CHARS, name: NAME_CHARS, phone: PHONE_CHARS, message: MESSAGE_CHARS };
type SetName = keyof typeof SETS;
/**
 * `Object.keys` is typed as `string[]`, so the cast restores the names. A set added to `SETS`
 * joins this list by itself, and every case that spells out its sets must then place it too.
 */
const EVERY_SET = Object.keys(SETS) as SetName[];

// [what, [charCode, keyCode], sets that let it through, sets that refuse it]
const CASES: [string, [number, number], SetName[], SetName[]][] = [
  ['"a"', typed('a'), ['password', 'name', 'message'], ['phone']],
  ['"Z" (a capital of an allowed letter)', typed('Z'), ['password', 'name', 'message'], ['phone']],
  ['"ñ"', typed('ñ'), ['password', 'name', 'message'], ['phone']],
  ['"Ñ"', typed('Ñ'), ['password', 'name', 'message'], ['phone']],
  ['"7"', typed('7'), EVERY_SET, []],
  ['a space', typed(' '), ['name', 'message'], ['password', 'phone']],
  ['"á"', typed('á'), ['name', 'message'], ['password', 'phone']],
  ['"É"', typed('É'), ['name', 'message'], ['password', 'phone']],
  ['"ü"', typed('ü'), [], EVERY_SET],
  ['"@"', typed('@'), [], EVERY_SET],
  ['"-"', typed('-'), [], EVERY_SET],
  ['"_"', typed('_'), [], EVERY_SET],
  ['"+"', typed('+'), [], EVERY_SET],
  ['"." (code 46, as delete)', typed('.'), [], EVERY_SET],
  ['"%" (code 37, as left arrow)', typed('%'), [], EVERY_SET],
  ['apostrophe (code 39, as right arrow)', typed("'"), [], EVERY_SET],
  ['the delete key', key(46), EVERY_SET, []],
  ['the left-arrow key', key(37), EVERY_SET, []],
  ['the right-arrow key', key(39), EVERY_SET, []],
  ['tab', key(9), EVERY_SET, []],
  ['backspace', key(8), EVERY_SET, []],
  ['Enter', typed('\r'), [], EVERY_SET],
  ['the home key', key(36), [], EVERY_SET],
  ['the down-arrow key', key(40), [], EVERY_SET],
  ['"¡"', typed('¡'), [], EVERY_SET],
  ['"¡" with the backspace key code', [161, 8], [], EVERY_SET],
];

describe('validarCaracteres', () => {
  test.each(CASES)('%s', (_what, [charCode, keyCode], passIn, refusedIn) => {
    // Every set must appear in one of the two lists, so a forgotten one fails here instead of
    // going untested. For "a" that is three passing and one refusing, four in all. A set named in
    // both lists would fail one of the loops below.
    expect(new Set([...passIn, ...refusedIn]).size).toBe(EVERY_SET.length);
    // The second argument of `expect` names the set in the failure message, since one test covers
    // several sets.
    for (const set of passIn) expect(validarCaracteres(charCode, keyCode, SETS[set]), set).toBe(true);
    for (const set of refusedIn) expect(validarCaracteres(charCode, keyCode, SETS[set]), set).toBe(false);
  });

  test('"¡" is refused even when the set holds it', () => {
    // "¡" is put into the set on purpose: the refusal must come from the early return, not from a
    // missing character.
    expect(validarCaracteres(161, 161, `¡${PASSWORD_CHARS}`)).toBe(false);
  });

  test('the sets hold what their fields allow', () => {
    // 27 letters, "ñ" included, and 10 digits.
    expect([...PASSWORD_CHARS]).toHaveLength(37);
    // One space, 27 letters, 5 accented vowels and 10 digits.
    expect([...NAME_CHARS]).toHaveLength(43);
    expect(NAME_CHARS[0]).toBe(' ');
  });
});
