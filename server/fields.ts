// Request fields through route schemas. Every field is optional and others may come too (the paging
// grid sends its own flags), because each handler answers a missing field itself, with its own reply.
import type {
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteShorthandOptions,
} from 'fastify';

export const TEXT = { type: 'string' } as const;
/** A whole number of at most nine digits; anything else reads as no number. */
export const WHOLE_NUMBER = { type: 'integer', minimum: 0, maximum: 999_999_999 } as const;

type FieldSchema = typeof TEXT | typeof WHOLE_NUMBER;

export interface FieldsSchema<Properties extends Record<string, FieldSchema>> {
  type: 'object';
  properties: Properties;
}

export function fieldsSchema<Properties extends Record<string, FieldSchema>>(
  properties: Properties,
): FieldsSchema<Properties> {
  return { type: 'object', properties };
}

export type AnyFields = FieldsSchema<Record<string, FieldSchema>>;

/** The fields a handler reads, typed from their schema. */
export type FieldsOf<S extends AnyFields> = {
  [K in keyof S['properties']]?: S['properties'][K] extends typeof WHOLE_NUMBER ? number : string;
};

/** The fields of a request part, none where the route has no schema for it. */
type PartFields<S> = S extends AnyFields ? FieldsOf<S> : Record<string, never>;

const PARTS = ['body', 'query'] as const;

/** A JSON Pointer step back to the property name it stands for. */
const unescapeStep = (step: string): string => step.replace(/~1/g, '/').replace(/~0/g, '~');

/**
 * A request whose fields failed their schema, brought to what the handler reads: a repeated key as its
 * first value, another field that does not read as its type as missing, and a part that holds no
 * record of fields (no body at all, a JSON list) as holding none. A schema can check a field but not
 * say what an unreadable one stands for, hence this step.
 */
function readAsFields(request: FastifyRequest): void {
  for (const part of PARTS) {
    const validate = request.getValidationFunction(part);
    if (validate === undefined) continue;
    let fields: unknown = request[part];
    // Each round takes a list's first item, drops a field or empties the part, so it ends.
    while (!validate(fields)) {
      const step = validate.errors?.[0]?.instancePath.split('/')[1];
      if (step === undefined || typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
        fields = {};
        continue;
      }
      const record = fields as Record<string, unknown>;
      const name = unescapeStep(step);
      const value = record[name];
      if (Array.isArray(value) && value.length > 0) record[name] = value[0];
      else delete record[name];
    }
    request[part] = fields;
  }
}

type FieldsRequest<Query, Body> = { Querystring: PartFields<Query>; Body: PartFields<Body> };

export type FieldsOptions<Query, Body> = RouteShorthandOptions<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FieldsRequest<Query, Body>
>;

/**
 * Route options for a handler of query or form fields: Fastify checks and coerces them against the
 * schemas, and the handler receives them typed, with any that do not read as missing.
 */
export function fields<Query extends AnyFields | undefined, Body extends AnyFields | undefined>(schema: {
  querystring?: Query;
  body?: Body;
}): FieldsOptions<Query, Body> {
  return {
    schema,
    attachValidation: true,
    preHandler(request, _reply, done) {
      if (request.validationError !== undefined) readAsFields(request);
      done();
    },
  };
}

export const queryFields = <Query extends AnyFields>(querystring: Query): FieldsOptions<Query, undefined> =>
  fields({ querystring });

export const bodyFields = <Body extends AnyFields>(body: Body): FieldsOptions<undefined, Body> =>
  fields({ body });

/**
 * The message of the first field of `messages` whose value holds a NUL. No store keeps such a text
 * (PostgreSQL's text cannot hold one), so a field that is to be kept is refused for it, on every store
 * alike, before anything is written.
 */
export function nulFieldMessage<Name extends string>(
  values: Partial<Record<Name, unknown>>,
  messages: Record<Name, string>,
): string | undefined {
  for (const name of Object.keys(messages) as Name[]) {
    const value = values[name];
    if (typeof value === 'string' && value.includes('\u0000')) return messages[name];
  }
  return undefined;
}
