// Request-body schemas and the Spanish text for a body that fails them.
import type { FastifySchemaValidationError } from 'fastify';

type FieldKind = 'string' | 'boolean' | 'number';
/** One kind, or several that a field may take (a number or its numeric text). */
type FieldKinds = FieldKind | readonly FieldKind[];

/** An object body: the listed fields typed (required ones must be present); other fields are allowed. */
export function bodySchema(required: Record<string, FieldKinds>, optional: Record<string, FieldKinds> = {}) {
  const properties = Object.fromEntries(Object.entries({ ...optional, ...required }).map(([name, type]) => [name, { type }]));
  return { type: 'object', required: Object.keys(required), properties, additionalProperties: true } as const;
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
