/*
 * Tables of replies and expected answers for the predicates that the decoders build on, plus the
 * reading of record lists. They fix the edge cases where numbers, digit texts, empty values and
 * wrong shapes meet.
 */
import { describe, expect, test } from 'vitest';
import { hasUserId, hasValue, isCode, isEmptyReply, records } from './replies';

describe('reply tests', () => {
  // The whole trimmed text must equal the code, so 'Cita cancelada 1' fails. `true` fails because
  // only numbers and texts are compared, and an array is read as having no `Msg`.
  test.each([
    [{ Msg: 1 }, 1, true],
    [{ Msg: '1' }, 1, true],
    [{ Msg: ' 2 ' }, 2, true],
    [{ Msg: 2 }, 1, false],
    [{ Msg: 'Cita cancelada 1' }, 1, false],
    [{ Msg: true }, 1, false],
    [{}, 1, false],
    [null, 1, false],
    [[{ Msg: 1 }], 1, false],
  ] as const)('code test: %j is code %d: %s', (reply, code, expected) => {
    expect(isCode(reply, code)).toBe(expected);
  });

  // The number 0 has no value but the text '0' has one, and so does an empty array.
  test.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', true],
    ['texto', true],
    [1, true],
    [[], true],
  ])('value test: %j has a value: %s', (value, expected) => {
    expect(hasValue(value)).toBe(expected);
  });

  // 'abc' reads as NaN, which is not above 0. The last reply is JSON still in text form; it is not
  // parsed, so it has no keys.
  test.each([
    [{ idUsuario: 12 }, true],
    [{ idUsuario: '12' }, true],
    [{ idUsuario: '0' }, false],
    [{ idUsuario: 0 }, false],
    [{ idUsuario: 'abc' }, false],
    [{ idUsuario: -3 }, false],
    [{}, false],
    ['{"idUsuario":5}', false],
  ])('id test: %j: %s', (reply, expected) => {
    expect(hasUserId(reply)).toBe(expected);
  });

  // Only the outer level counts: `{ datos: [] }` has one key and is therefore not empty.
  test.each([
    [null, true],
    ['null', true],
    [{}, true],
    [[], true],
    [{ datos: [] }, false],
    [[{ a: 1 }], false],
    ['texto', false],
    [0, false],
  ])('empty test: %j is empty: %s', (reply, expected) => {
    expect(isEmptyReply(reply)).toBe(expected);
  });

  test('records come only from arrays; odd members read as empty records', () => {
    // Odd members are replaced, not dropped: three in, three out, so positions are kept.
    expect(records([{ a: 1 }, null, 'x'])).toEqual([{ a: 1 }, {}, {}]);
    expect(records({ a: 1 })).toEqual([]);
    expect(records(null)).toEqual([]);
  });
});
