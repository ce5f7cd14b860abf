import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';

/** Where a checked value came from; it decides how errors name it. */
export type ValuePart = 'body' | 'querystring' | 'headers' | 'params' | 'environment' | 'file';

/** The JSON-schema keywords that error messages read. */
interface SchemaNode {
  type?: string;
  description?: string;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  anyOf?: SchemaNode[];
  enum?: unknown[];
  const?: unknown;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
}

const MAX_ERRORS_SHOWN = 4;
const MAX_ECHOED_LENGTH = 24;
const INTEGER_TEXT = /^[+-]?\d{1,15}$/;

/**
 * Checks values against TypeBox schemas. Query strings and headers arrive as text, so their
 * integer and boolean fields are converted first, but only from text that is exactly a number or
 * "true"/"false": "1.5", "0x10" or "" stay text and fail. JSON (bodies, bank files) is checked as
 * sent, so a "3" where a number belongs is an error rather than a silent fix.
 */
export function createChecker(schema: TSchema, part: ValuePart) {
  const compiled = Compile(schema);
  const node = schema as SchemaNode;
  const isJson = part === 'body' || part === 'file';
  return (input: unknown): { value: unknown } | { errors: FastifySchemaValidationError[] } => {
    const value = isJson ? input : Value.Default(schema, fromText(schema, input));
    if (compiled.Check(value)) {
      return { value };
    }
    const errors = [...compiled.Errors(value)].map((error) => ({
      keyword: error.keyword,
      instancePath: error.instancePath,
      schemaPath: error.schemaPath,
      params: error.params as Record<string, unknown>,
      message: describeError(node, value, error, part),
    }));
    return { errors };
  };
}

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = createChecker(schema, (httpPart ?? 'body') as ValuePart);
  return (input: unknown) => {
    const result = check(input);
    return 'value' in result ? { value: result.value } : { error: result.errors };
  };
};

/**
 * The validator for a part whose check is written out in plain code, shared with the app (the
 * protocol's): `accept` decides, and what it gives is the value the route sees. The schema only
 * words what it refuses, so that the refusal reads as every other one; the two describe the same
 * shape, and a refusal the schema would let through still fails, in general words.
 */
export function decidedBy(accept: (input: unknown) => unknown): FastifySchemaCompiler<TSchema> {
  return ({ schema, httpPart }) => {
    const part = (httpPart ?? 'body') as ValuePart;
    const describe = createChecker(schema, part);
    return (input: unknown) => {
      const value = accept(input);
      if (value !== null) return { value };
      const result = describe(input);
      if ('errors' in result) return { error: result.errors };
      const message = `the ${part} is not valid`;
      return {
        error: [{ keyword: 'check', instancePath: '', schemaPath: '#', params: {}, message }],
      };
    };
  };
}

/** One readable sentence for a failed check: the first few distinct messages. */
export function formatErrors(errors: readonly { message?: string }[]): string {
  const messages = new Set(errors.map((error) => error.message ?? 'is not valid'));
  return [...messages].slice(0, MAX_ERRORS_SHOWN).join('; ');
}

/**
 * The same sentence for the errors of a check made by another JSON-schema validator (Ajv reports
 * errors as TypeBox does): `value` is what the messages quote.
 */
export function formatCheckErrors(
  schema: TSchema,
  value: unknown,
  errors: readonly CheckError[],
  part: ValuePart,
): string {
  const node = schema as SchemaNode;
  return formatErrors(
    errors.map((error) => ({ message: describeError(node, value, error, part) })),
  );
}

/** `input` with the integer and boolean fields that are given as exact text converted. */
export function fromText(schema: TSchema, input: unknown): unknown {
  const { properties } = schema as SchemaNode;
  if (!isRecord(input) || !properties) {
    return input;
  }
  const converted: Record<string, unknown> = { ...input };
  for (const [key, property] of Object.entries(properties)) {
    const text = converted[key];
    if (typeof text !== 'string') {
      continue;
    }
    if (property.type === 'integer' && INTEGER_TEXT.test(text)) {
      converted[key] = Number(text);
    } else if (property.type === 'boolean' && (text === 'true' || text === 'false')) {
      converted[key] = text === 'true';
    }
  }
  return converted;
}

export interface CheckError {
  keyword: string;
  instancePath: string;
  params: unknown;
}

function describeError(root: SchemaNode, value: unknown, error: CheckError, part: ValuePart) {
  const path = error.instancePath
    .split('/')
    .slice(1)
    .map((segment) => segment.replaceAll('~1', '/').replaceAll('~0', '~'));
  const params = isRecord(error.params) ? error.params : {};

  if (error.keyword === 'additionalProperties' || error.keyword === 'boolean') {
    const extra = Array.isArray(params['additionalProperties'])
      ? path.concat(String(params['additionalProperties'][0]))
      : path;
    return `unknown ${part === 'querystring' ? 'query parameter' : 'field'} "${extra.join('.')}"`;
  }
  if (error.keyword === 'required') {
    const missing = Array.isArray(params['requiredProperties'])
      ? params['requiredProperties'].map(String)
      : [];
    return `${nameOf(path, part)} is missing ${missing.map((name) => `"${name}"`).join(', ')}`;
  }

  const schema = schemaAt(root, path);
  const actual = valueAt(value, path);
  // A repeated query parameter or header arrives as a list.
  const isText = part !== 'body' && part !== 'file';
  if (isText && Array.isArray(actual) && schema?.type !== 'array') {
    return `${nameOf(path, part)} must be given only once`;
  }
  const expected = schema ? describeSchema(schema) : 'valid';
  return `${nameOf(path, part)} must be ${expected}${echo(actual)}`;
}

function nameOf(path: string[], part: ValuePart): string {
  if (path.length === 0) {
    return `the ${part}`;
  }
  if (part === 'headers') {
    const header = path[0]!.replace(/(^|-)([a-z])/g, (_, dash: string, letter: string) => {
      return dash + letter.toUpperCase();
    });
    return `the ${header} header`;
  }
  return path.join('.');
}

function describeSchema(schema: SchemaNode): string {
  if (schema.description) {
    return schema.description;
  }
  if (schema.const !== undefined) {
    return JSON.stringify(schema.const);
  }
  const choices = schema.enum ?? schema.anyOf?.map((option) => option.const);
  if (choices && choices.every((choice) => choice !== undefined)) {
    const shown = choices.map((choice) => (typeof choice === 'string' ? choice : String(choice)));
    return shown.length === 2 ? `${shown[0]} or ${shown[1]}` : `one of ${shown.join(', ')}`;
  }
  if (schema.anyOf) {
    return schema.anyOf.map(describeSchema).join(' or ');
  }
  switch (schema.type) {
    case 'integer':
      return `an integer${range(schema.minimum, schema.maximum, '')}`;
    case 'number':
      return `a number${range(schema.minimum, schema.maximum, '')}`;
    case 'string':
      return `a text${range(schema.minLength, schema.maxLength, ' characters')}`;
    case 'boolean':
      return 'true or false';
    case 'object':
      return 'a JSON object';
    case 'array':
      return 'a list';
    default:
      return 'valid';
  }
}

function range(low: number | undefined, high: number | undefined, unit: string): string {
  if (low !== undefined && high !== undefined) {
    return unit ? ` of ${low} to ${high}${unit}` : ` from ${low} to ${high}`;
  }
  if (low !== undefined) {
    return ` of at least ${low}${unit}`;
  }
  if (high !== undefined) {
    return ` of at most ${high}${unit}`;
  }
  return '';
}

function echo(actual: unknown): string {
  if (typeof actual === 'string' && actual.length > MAX_ECHOED_LENGTH) {
    return ` (got ${actual.length} characters)`;
  }
  if (typeof actual === 'string') {
    return ` (got ${JSON.stringify(actual)})`;
  }
  if (typeof actual === 'number' || typeof actual === 'boolean') {
    return ` (got ${JSON.stringify(actual)})`;
  }
  return '';
}

function schemaAt(root: SchemaNode, path: string[]): SchemaNode | undefined {
  let node: SchemaNode | undefined = root;
  for (const segment of path) {
    node = node?.properties?.[segment] ?? node?.items;
  }
  return node;
}

function valueAt(value: unknown, path: string[]): unknown {
  let current = value;
  for (const segment of path) {
    current = isRecord(current) || Array.isArray(current) ? (current as never)[segment] : undefined;
  }
  return current;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
