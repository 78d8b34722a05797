// Text helpers shared by the routes and the demo data.

/** Lower case without accents: the form in which names are searched. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** For user-given text placed inside a `Msg`, which the app renders as mark-up. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

export const emailPattern = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

/** C0 and C1 control characters (tabs and line breaks included) and DEL. */
export const controlCharacters = /\p{Cc}/u;

/** The text with its control characters turned into spaces, for mail bodies. */
export const withoutControlCharacters = (text: string): string => text.replace(/\p{Cc}/gu, ' ');
