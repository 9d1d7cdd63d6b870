import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import type { EndpointFile } from './endpoints.ts';
import { ErrorBody } from './error-body.ts';
import { EXCHANGES } from './exchanges.ts';

function problems(schema: TSchema, value: unknown): string[] {
  return (
    Value.Errors(schema, value)
      // A key that no record has is told once by its own path ("boolean": the schema `false` refused it) and
      // again as a fault of the record; the first names it.
      .filter((error) => error.keyword !== 'additionalProperties')
      .map((error) =>
        error.keyword === 'boolean'
          ? `${error.instancePath}: not a key of the record`
          : `${error.instancePath || '(body)'}: ${error.message}`,
      )
  );
}

/** How a request body departs from what `file` takes; empty when it conforms. */
export function requestProblems(file: EndpointFile, body: unknown): string[] {
  return problems(EXCHANGES[file].request, body);
}

/** How an answer departs from what the service sends from `file` with `status`; empty when it conforms. */
export function answerProblems(file: EndpointFile, status: number, answer: unknown): string[] {
  return problems(status >= 200 && status < 300 ? EXCHANGES[file].answer : ErrorBody, answer);
}
