import type { Config, DOMPurify } from 'dompurify';

// The server's rich texts (`Msg` texts, slide titles and texts) are rendered as mark-up,
// but only formatting mark-up: no script, event handler, `javascript:` link or frame.
const ALLOWED_TAGS = [
  'p',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'br',
  'span',
  'small',
  'big',
  'h1',
  'h2',
  'h3',
  'h4',
  'font',
  'div',
  'a',
  'ul',
  'ol',
  'li',
];
const ALLOWED_ATTR = ['class', 'href', 'color', 'align'];

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#|\/)/i,
};

// The sanitizer is a large part of the app's code and only replies need it: it is fetched
// beside the first request whose reply may carry mark-up (see `send`), not with the screens.
let purifier: DOMPurify | null = null;
let loading: Promise<void> | null = null;

/** Fetches the sanitizer once; settles when it is ready or could not be fetched. */
export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then(
    (module) => {
      purifier = module.default;
    },
    () => {
      loading = null; // a later request tries again
    },
  );
  return loading;
}

/** Sets `el`'s content to the sanitized mark-up of a server text. Without the sanitizer (it
 * could not be fetched) the text is shown as plain text: mark-up is never rendered unchecked. */
export function setRichText(el: Element, markup: unknown): void {
  const text = markup === null || markup === undefined ? '' : String(markup);
  if (purifier) el.innerHTML = purifier.sanitize(text, CONFIG);
  else el.textContent = text;
}
