import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyRequest, FastifySchemaCompiler } from 'fastify';
import { type TSchema, Type } from 'typebox';
import { Compile } from 'typebox/compile';

// Request input declared as schemas. A route names what its body, query and params hold
// (`schema: { body: Type.Object({...}) }`, TypeBox), the server checks that before the route's
// handler runs, and the handler reads it typed (`typed(app).post(...)`). A body must hold the
// right types already (a JSON number is a number); in a query or params, which are text on the
// wire, a field declared as a number is read from digits only ("7", "-1.5"; never "0x10" or
// "true"). Input that does not match is refused with a 400 before any work: the console is told
// the `refusal` of the schema that failed (an option any schema may carry), or a short general
// text naming the field.

/** Checks every route's declared input on `app` and the scopes registered after this. */
export function useRequestSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler(checkInput);
}

const checkInput: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  return (value: unknown) => {
    const input = httpPart === 'body' ? value : numbersFromText(schema as SchemaNode, value);
    return check.Check(input) ? { value: input } : { error: check.Errors(input) };
  };
};

const numberText = /^-?\d{1,15}(\.\d{1,15})?$/;

/** The fields of a query or params that the schema declares as numbers, read from their digits. */
function numbersFromText(schema: SchemaNode, value: unknown): unknown {
  if (!value || typeof value !== 'object' || !schema.properties) return value;
  const fields: Record<string, unknown> = { ...value };
  for (const [name, field] of Object.entries(schema.properties)) {
    const text = fields[name];
    if (
      (field.type === 'integer' || field.type === 'number') &&
      typeof text === 'string' &&
      numberText.test(text)
    )
      fields[name] = Number(text);
  }
  return fields;
}

/** The server with its routes' input typed from their schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();

/** An id: a whole number from 1. */
export const Id = (refusal?: string) =>
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, ...(refusal ? { refusal } : {}) });

/** A calendar date, YYYY-MM-DD (whether the day exists is the route's to check). */
export const DateText = (refusal?: string) =>
  Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', ...(refusal ? { refusal } : {}) });

/** A text field of a multipart form (its fields are text; the route reads numbers from them). */
export const FormText = Type.Optional(Type.String());

/** A file field of a multipart form, read whole. */
export const FormFile = Type.Optional(
  Type.Refine(Type.Unsafe<Buffer>({}), (value) => Buffer.isBuffer(value)),
);

/** True for an error raised by a route's schema. */
export const isSchemaRefusal = (error: FastifyError): boolean => Array.isArray(error.validation);

interface SchemaError {
  keyword: string;
  schemaPath: string;
  instancePath: string;
  params: { requiredProperties?: string[] };
}
type SchemaNode = Record<string, unknown> & { refusal?: string; properties?: Record<string, SchemaNode> };

/** The Spanish text of a request that its route's schema refused. */
export function schemaRefusal(error: FastifyError, request: FastifyRequest): string {
  const part = error.validationContext as 'body' | 'querystring' | 'params' | 'headers' | undefined;
  const root = (part && (request.routeOptions.schema?.[part] as SchemaNode | undefined)) || undefined;
  const errors = (error.validation ?? []) as unknown as SchemaError[];
  for (const e of errors) {
    const found = root && refusalAt(root, e);
    if (found) return found;
  }
  const first = errors[0];
  const missing = first?.params.requiredProperties?.[0];
  if (missing) return `Falta el dato «${missing}».`;
  const name = first?.instancePath.split('/')[1];
  return name ? `El dato «${name}» no es válido.` : 'La solicitud no es válida.';
}

/** The refusal nearest to the schema that failed (for a missing field, the field's own). */
function refusalAt(root: SchemaNode, error: SchemaError): string | undefined {
  let node: SchemaNode | undefined = root;
  let refusal = root.refusal;
  for (const step of error.schemaPath.split('/').slice(1)) {
    node = node?.[decodeURIComponent(step).replace(/~1/g, '/').replace(/~0/g, '~')] as SchemaNode | undefined;
    if (node?.refusal) refusal = node.refusal;
  }
  const missing = error.params.requiredProperties?.[0];
  return (missing && node?.properties?.[missing]?.refusal) || refusal;
}
