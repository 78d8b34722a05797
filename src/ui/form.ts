import type { ScreenContext } from '../shell/context';
import { byId, h } from '../shell/dom';
import { type IconName, icon } from '../shell/icons';
import { StatusArea } from '../shell/status';

// What the form screens share: the skeleton (a body with its heading, a rule, then the form),
// a labelled field with its icon, and the one shape and showing of a failed check (its
// message, the fields it empties, the field that gets the focus).

/** A screen's body: its heading, then a rule (`rule` is the rule's class, '' a plain rule, null
 * none), then the content. */
export function screenBody(
  kind: string,
  title: string,
  rule: string | null,
  ...content: Node[]
): HTMLElement {
  return h(
    'div',
    { class: `screen-body ${kind}` },
    h('h1', { class: 'screen-title', text: title }),
    rule === null ? null : h('hr', { class: rule }),
    ...content,
  );
}

/** The card form of the account screens, named by its heading; the checks are the app's own. */
export function accountForm(label: string, ...children: Node[]): HTMLFormElement {
  return h(
    'form',
    { class: 'form card', attrs: { autocomplete: 'off', novalidate: '', 'aria-label': label } },
    ...children,
  );
}

export interface FieldOptions {
  id: string;
  type: 'text' | 'email' | 'password' | 'tel';
  icon: IconName;
  /** The accessible name; also the placeholder unless one is given. */
  label: string;
  placeholder?: string;
  maxLength?: number;
  readOnly?: boolean;
  /** A read-only value shown whole: it wraps onto more lines instead of being cut. */
  wrap?: boolean;
}

/** A `.field` label wrapping the icon and the input, so the input is named for screen readers. */
export function field(options: FieldOptions): HTMLLabelElement {
  const attrs: Record<string, string> = {
    // An e-mail field is a text field with the e-mail keyboard: the browsers' own e-mail type
    // rewrites a typed domain such as "peña.co" as "xn--pea-8ma.co", which would then pass the
    // e-mail pattern although the address as typed holds an "ñ".
    type: options.type === 'email' ? 'text' : options.type,
    name: options.id,
    'aria-label': options.label,
    autocomplete: 'off',
    autocapitalize: 'off',
    // Phone keyboards would otherwise "correct" an address or a name as it is typed.
    autocorrect: 'off',
    spellcheck: 'false',
  };
  const placeholder = options.placeholder ?? (options.readOnly ? undefined : options.label);
  if (placeholder) attrs.placeholder = placeholder;
  if (options.type === 'email') attrs.inputmode = 'email';
  if (options.type === 'tel') attrs.inputmode = 'tel';
  if (options.maxLength !== undefined) attrs.maxlength = String(options.maxLength);
  if (options.readOnly) attrs.readonly = '';
  const iconEl = icon(options.icon);
  iconEl.classList.add('field-icon');
  return h(
    'label',
    { class: `field${options.readOnly ? ' read-only' : ''}` },
    iconEl,
    options.wrap ? wrappingValue(options.id, attrs) : h('input', { id: options.id, attrs }),
  );
}

/** A one-line text area that grows with its text, for a value too long for one line. */
function wrappingValue(id: string, attrs: Record<string, string>): HTMLTextAreaElement {
  const { type: _type, ...rest } = attrs;
  return h('textarea', { id, class: 'wrap-value', attrs: { ...rest, rows: '1' } });
}

/** A full-width submit button: its caption, then an icon. */
export function submitButton(id: string, caption: string, trailing?: IconName): HTMLButtonElement {
  const button = h('button', { id, class: 'btn', attrs: { type: 'submit' } }, caption);
  if (trailing) button.append(icon(trailing));
  return button;
}

/** An input of the current screen by its id. */
export function input(ctx: Pick<ScreenContext, 'root'>, id: string): HTMLInputElement {
  return byId<HTMLInputElement>(ctx.root, id);
}

/** The outcome of a failed check. */
export interface Refusal {
  message: string;
  /** Fields emptied, in any order. */
  empty?: readonly string[];
  /** The field that gets the focus, if any. */
  focus?: string;
}

/** Shows a failed check: its message replaces the area's content (danger style by default). */
export function refuse(
  ctx: Pick<ScreenContext, 'root'>,
  area: HTMLElement,
  refusal: Refusal,
  write: (area: HTMLElement, message: string) => void = StatusArea.danger,
): void {
  write(area, refusal.message);
  for (const id of refusal.empty ?? []) input(ctx, id).value = '';
  if (refusal.focus) byId(ctx.root, refusal.focus).focus();
}
