import type { FastifySchemaValidationError } from 'fastify';

function fieldName(error: FastifySchemaValidationError, context: string): string {
  const path = error.instancePath.split('/').filter((part) => part !== '');
  if (error.keyword === 'required' && typeof error.params['missingProperty'] === 'string') {
    path.push(error.params['missingProperty']);
  }
  if (path.length === 0) return context === 'body' ? 'request body' : context;
  return path.join('.');
}

function kind(type: unknown): string {
  const names: Record<string, string> = {
    object: 'a JSON object',
    array: 'an array',
    string: 'a string',
    number: 'a number',
    integer: 'an integer',
    boolean: 'true or false',
    null: 'null',
  };
  const list = Array.isArray(type) ? type : String(type).split(',');
  return list.map((t) => names[String(t)] ?? String(t)).join(' or ');
}

/** Turns the first schema failure into one sentence for the "message" member of a 422 answer. */
export function validationMessage(errors: FastifySchemaValidationError[], context: string): string {
  const error = errors[0];
  if (error === undefined) return 'The given data was invalid.';
  const field = fieldName(error, context);
  const subject = field === 'request body' ? 'The request body' : `The ${field} field`;
  const p = error.params;
  switch (error.keyword) {
    case 'required':
      return `${subject} is required.`;
    case 'type':
      return `${subject} must be ${kind(p['type'])}.`;
    case 'minLength':
      return p['limit'] === 1
        ? `${subject} must not be empty.`
        : `${subject} must be at least ${String(p['limit'])} characters.`;
    case 'maxLength':
      return `${subject} must not be longer than ${String(p['limit'])} characters.`;
    case 'minimum':
      return `${subject} must be at least ${String(p['limit'])}.`;
    case 'maximum':
      return `${subject} must not be greater than ${String(p['limit'])}.`;
    case 'minItems':
      return `${subject} must have at least ${String(p['limit'])} item${p['limit'] === 1 ? '' : 's'}.`;
    case 'maxItems':
      return `${subject} must not have more than ${String(p['limit'])} items.`;
    case 'enum': {
      const allowed = Array.isArray(p['allowedValues'])
        ? p['allowedValues'].map(String).join(', ')
        : '';
      return `${subject} must be one of: ${allowed}.`;
    }
    default:
      return `${subject} ${error.message ?? 'is invalid'}.`;
  }
}
