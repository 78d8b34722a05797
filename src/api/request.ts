import { almacenUrl } from '../settings';

// The three request forms. `api/` is the only place that knows paths, field names and their
// order, and encodings.

/** A field value as a request builder takes it: sent as text. */
export type Value = string | number;

export type Field = readonly [name: string, value: Value | Blob];

export interface ApiRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly body?: string | FormData;
  readonly headers?: Record<string, string>;
  /** The reply may carry a text shown as mark-up (a `Msg` text, the slides): the sanitizer is
   * fetched beside the request, so it is there when the reply is. */
  readonly rich?: boolean;
}

/** Marks a request whose reply may carry server mark-up. */
export const rich = (request: ApiRequest): ApiRequest => ({ ...request, rich: true });

/** One value as the form media type encodes it (spaces as "+", UTF-8 percent escapes). */
export function encodeValue(value: string | number): string {
  return new URLSearchParams([['', String(value)]]).toString().slice(1);
}

function pairs(fields: readonly Field[]): string[] {
  return fields.map(([name, value]) => `${encodeValue(name)}=${encodeValue(String(value))}`);
}

/** Form POST: every field as "&name=value", so the body begins with "&". */
export function formPost(path: string, fields: readonly Field[]): ApiRequest {
  return {
    method: 'POST',
    url: almacenUrl + path,
    body: pairs(fields)
      .map((pair) => `&${pair}`)
      .join(''),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  };
}

/** Query GET: the fields as the query string, in their order. */
export function queryGet(path: string, fields: readonly Field[]): ApiRequest {
  const query = pairs(fields).join('&');
  return { method: 'GET', url: almacenUrl + path + (query ? `?${query}` : '') };
}

/** Multipart POST: one part per field, in order; the boundary is the browser's. */
export function multipartPost(path: string, fields: readonly Field[]): ApiRequest {
  const body = new FormData();
  for (const [name, value] of fields) {
    if (value instanceof File) body.append(name, value, value.name);
    else if (value instanceof Blob) body.append(name, value);
    else body.append(name, String(value));
  }
  return { method: 'POST', url: almacenUrl + path, body };
}
