// Request-body schemas and the Spanish text for a body that fails them.
import type { FastifySchemaValidationError } from 'fastify';

type FieldKind = 'string' | 'boolean' | 'number';
/** One kind, or several that a field may take (a number or its numeric text). */
type FieldKinds = FieldKind | readonly FieldKind[];
/** A field with more than its kind: a length limit, a pattern, a list of values. */
interface FieldRule {
  type: FieldKinds;
  maxLength?: number;
  pattern?: string;
  enum?: readonly string[];
}
type Field = FieldKinds | FieldRule;

/** Texts without a limit of their own stop here, far above anything a screen of the app sends. */
export const DEFAULT_MAX_LENGTH = 256;

/** Text of at most `max` characters. */
export const text = (max: number): FieldRule => ({ type: 'string', maxLength: max });
/** A client number as its field takes it: digits only, at most 10. */
export const NO_CLIENTE: FieldRule = { type: 'string', pattern: '^[0-9]{1,10}$', maxLength: 10 };
/** Passwords: long enough for any passphrase, short enough that hashing one costs little. */
export const PASSWORD: FieldRule = text(128);
/** The longest e-mail address the app's rule accepts. */
export const EMAIL_FIELD: FieldRule = text(254);
export const TIPO: FieldRule = { type: 'string', maxLength: 11 };

function property(field: Field) {
  const rule: FieldRule = typeof field === 'string' || Array.isArray(field) ? { type: field as FieldKinds } : (field as FieldRule);
  const kinds: readonly FieldKind[] = typeof rule.type === 'string' ? [rule.type] : rule.type;
  return kinds.includes('string') && rule.maxLength === undefined ? { ...rule, maxLength: DEFAULT_MAX_LENGTH } : rule;
}

/**
 * An object body: the listed fields typed (required ones must be present);
 * other fields are allowed but few, and every text has a length limit.
 */
export function bodySchema(required: Record<string, Field>, optional: Record<string, Field> = {}) {
  const properties = Object.fromEntries(Object.entries({ ...optional, ...required }).map(([name, field]) => [name, property(field)]));
  return {
    type: 'object',
    required: Object.keys(required),
    properties,
    additionalProperties: true,
    maxProperties: Object.keys(properties).length + 16,
  } as const;
}

const KIND_NAMES: Record<string, string> = { string: 'texto', boolean: 'verdadero o falso', number: 'un número', object: 'un objeto' };

export function validationMessage(errors: readonly FastifySchemaValidationError[]): string {
  const first = errors[0];
  if (!first) return 'Los datos enviados no son válidos.';
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (first.keyword === 'required') return `Falta el campo "${String(first.params.missingProperty)}".`;
  if (first.keyword === 'type' && field === '') return 'El cuerpo de la solicitud debe ser un objeto JSON.';
  if (first.keyword === 'type') {
    const kinds = String(first.params.type).split(',');
    return `El campo "${field}" debe ser ${kinds.map((k) => KIND_NAMES[k] ?? k).join(' o ')}.`;
  }
  if (first.keyword === 'maxLength') return `El campo "${field}" es demasiado largo (máximo ${String(first.params.limit)} caracteres).`;
  if (first.keyword === 'maxProperties') return 'La solicitud lleva demasiados campos.';
  return field ? `El campo "${field}" no es válido.` : 'Los datos enviados no son válidos.';
}

/** Text for the parser's own refusals (bad JSON, size, media type). */
export function parserMessage(code: string | undefined): string {
  switch (code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'La solicitud excede el tamaño permitido (64 KB).';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'El cuerpo de la solicitud está vacío.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Tipo de contenido no admitido; envía JSON.';
    default:
      return 'El cuerpo de la solicitud no es JSON válido.';
  }
}
