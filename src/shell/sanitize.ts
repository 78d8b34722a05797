import DOMPurify from 'dompurify';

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

/** Sets `el`'s content to the sanitized mark-up of a server text. */
export function setRichText(el: Element, markup: unknown): void {
  const text = markup === null || markup === undefined ? '' : String(markup);
  el.innerHTML = DOMPurify.sanitize(text, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#|\/)/i,
  });
}
