import type { ScreenContext } from '../shell/context';

// The allowed-characters filter of the text fields. A refused key press types nothing and
// shows nothing. Only typing is filtered: pasted, dropped or app-filled text is let in.

/** Passwords: small letters with "ñ", and digits. */
export const PASSWORD_CHARS = 'abcdefghijklmnñopqrstuvwxyz1234567890';
/** User names: a space, small letters with "ñ", the accented vowels, and digits. */
export const NAME_CHARS = ' abcdefghijklmnñopqrstuvwxyzáéíóú1234567890';
/** Mobile numbers: digits only. */
export const PHONE_CHARS = '1234567890';
/** Free-text messages (problem reports): the same characters as user names. */
export const MESSAGE_CHARS = NAME_CHARS;

const INVERTED_EXCLAMATION = 161;
const TAB = 9;
const BACKSPACE = 8;
const LEFT = 37;
const RIGHT = 39;
const DELETE = 46;

/**
 * Decides one key press from its character code (0 when the key types nothing) and its key
 * code. The editing keys pass whatever the set holds, but "%", "'" and "." (whose character
 * codes equal the key codes of left arrow, right arrow and delete) must be in the set; "¡"
 * never passes.
 */
export function validarCaracteres(charCode: number, keyCode: number, allowed: string): boolean {
  if (charCode === INVERTED_EXCLAMATION) return false;
  const lower = String.fromCodePoint(charCode).toLowerCase();
  return (
    (charCode !== 0 && allowed.includes(lower)) ||
    keyCode === TAB ||
    (keyCode === LEFT && charCode !== LEFT) ||
    (keyCode === RIGHT && charCode !== RIGHT) ||
    keyCode === BACKSPACE ||
    (keyCode === DELETE && charCode !== DELETE)
  );
}

/** A typed character reaches the decision with its key code equal to its character code. */
function typedCharAllowed(char: string, allowed: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return validarCaracteres(code, code, allowed);
}

/** The keys that type no character, as the decision numbers them; Enter types character 13. */
const KEYDOWN_CODES: Readonly<Record<string, readonly [charCode: number, keyCode: number]>> = {
  Backspace: [0, BACKSPACE],
  Tab: [0, TAB],
  ArrowLeft: [0, LEFT],
  ArrowRight: [0, RIGHT],
  Delete: [0, DELETE],
  Enter: [13, 13],
};

/**
 * Attaches the filter to a field for as long as its screen is shown. Hardware keyboards send
 * `keypress`; phone keyboards send key code 229 and only `beforeinput`, so typed text is also
 * checked there character by character, and the editing keys and Enter on `keydown`.
 */
export function attachCharacterFilter(
  ctx: Pick<ScreenContext, 'listen'>,
  input: HTMLInputElement | HTMLTextAreaElement,
  allowed: string,
): void {
  ctx.listen(input, 'keydown', (event: KeyboardEvent) => {
    const codes = KEYDOWN_CODES[event.key];
    // An input method's own Enter (committing a word) is not a key press of the field.
    if (event.isComposing) return;
    if (codes && !validarCaracteres(codes[0], codes[1], allowed)) event.preventDefault();
  });

  ctx.listen(input, 'keypress', (event: KeyboardEvent) => {
    const charCode = event.charCode || (event.key.length === 1 ? (event.key.codePointAt(0) ?? 0) : 0);
    const keyCode = event.keyCode || event.which || charCode;
    if (!validarCaracteres(charCode, keyCode, allowed)) event.preventDefault();
  });

  /** The field before the word now being composed, and where the word goes. */
  let composing: { before: string; start: number; end: number } | null = null;

  // Text typed on a phone keyboard (and by `insertText`): cancelled, and typed again without
  // its refused characters.
  ctx.listen(input, 'beforeinput', (event: InputEvent) => {
    if (event.inputType !== 'insertText' || event.isComposing || composing) return;
    const chars = Array.from(event.data ?? '');
    const kept = keptOf(chars);
    if (kept.length === chars.length) return;
    event.preventDefault();
    const start = input.selectionStart ?? input.value.length;
    insertAt(input, input.value, start, input.selectionEnd ?? start, kept.join(''));
  });

  // A word composed on a phone keyboard (or with an input method) cannot be cancelled while it
  // is being composed: once it is committed, its refused characters are taken out again.
  ctx.listen(input, 'compositionstart', () => {
    const start = input.selectionStart ?? input.value.length;
    composing = { before: input.value, start, end: input.selectionEnd ?? start };
  });
  ctx.listen(input, 'compositionend', () => {
    if (!composing) return;
    const { before, start, end } = composing;
    composing = null;
    const head = before.slice(0, start);
    const tail = before.slice(end);
    const value = input.value;
    // Only the composed text is looked at, and only when the rest of the field is as it was.
    if (value.length < head.length + tail.length || !value.startsWith(head) || !value.endsWith(tail)) return;
    const composed = Array.from(value.slice(start, value.length - tail.length));
    const kept = keptOf(composed);
    if (kept.length !== composed.length) insertAt(input, before, start, end, kept.join(''));
  });

  function keptOf(chars: string[]): string[] {
    return chars.filter((c) => typedCharAllowed(c, allowed));
  }
}

/** Puts `text` in place of `before`'s [start, end), within the field's length limit. */
function insertAt(
  input: HTMLInputElement | HTMLTextAreaElement,
  before: string,
  start: number,
  end: number,
  text: string,
): void {
  const room = input.maxLength >= 0 ? input.maxLength - (before.length - (end - start)) : text.length;
  const inserted = Array.from(text).slice(0, Math.max(0, room)).join('');
  const old = input.value;
  input.value = before.slice(0, start) + inserted + before.slice(end);
  const caret = start + inserted.length;
  input.setSelectionRange(caret, caret);
  if (input.value !== old) input.dispatchEvent(new Event('input', { bubbles: true }));
}
