import type { FastifySchemaValidationError } from 'fastify';

const TYPE_NAMES: Record<string, string> = {
  number: 'un numero',
  integer: 'un numero intero',
  string: 'un testo',
  boolean: 'true o false',
  object: 'un oggetto JSON',
  array: 'una lista',
  null: 'null',
};

/** Says in Italian what is wrong with a request body, from the first fault the schema found. */
export function describeValidation(errors: readonly FastifySchemaValidationError[]): string {
  // The branches of a union fail one by one; the union's own fault says it better.
  const error = errors.find((e) => !e.schemaPath.includes('/anyOf/')) ?? errors[0];
  if (!error) {
    return 'corpo della richiesta non valido';
  }
  const field = error.instancePath.slice(1).replaceAll('/', '.');
  const subject = field ? `il campo «${field}»` : 'il corpo della richiesta';
  const { params } = error;
  switch (error.keyword) {
    case 'required': {
      const names = (params['requiredProperties'] as string[] | undefined) ?? [];
      return names.length === 1 ? `manca il campo «${names[0]}»` : `mancano i campi «${names.join('», «')}»`;
    }
    case 'type':
      return `${subject} deve essere ${TYPE_NAMES[String(params['type'])] ?? String(params['type'])}`;
    case 'enum': {
      const allowed = (params['allowedValues'] as unknown[] | undefined) ?? [];
      return `${subject} deve valere ${allowed.map((value) => JSON.stringify(value)).join(' o ')}`;
    }
    case 'minimum':
      return `${subject} deve essere almeno ${String(params['limit'])}`;
    case 'maximum':
      return `${subject} deve essere al massimo ${String(params['limit'])}`;
    case 'maxLength':
      return `${subject} può avere al massimo ${String(params['limit'])} caratteri`;
    default:
      return `${subject} non ha un valore ammesso`;
  }
}
