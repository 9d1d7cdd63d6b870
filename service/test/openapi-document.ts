/*
 * Reads the API description that the app itself serves and measures examples and answers against
 * its schemas. `openApiDocument` fetches it, and the result goes to `mediaObjects`, which flattens
 * it into a labelled list, or to `documentedProblems`, which looks up one answer by path, method,
 * status and type. Problems are returned as texts, not thrown, so a test can compare them with an
 * empty array and show them all on failure.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

interface Media {
  schema: TSchema;
  examples?: Record<string, { value: unknown }>;
}

interface Operation {
  responses: Record<string, { content?: Record<string, Media> }>;
  requestBody?: { content: Record<string, Media> };
  parameters?: { name: string }[];
}

export interface OpenApiDocument {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

export async function openApiDocument(app: FastifyInstance): Promise<OpenApiDocument> {
  return (await app.inject('/api/openapi.json')).json();
}

/** Every media object of the document, named by where it is. */
export function mediaObjects(document: OpenApiDocument): [where: string, media: Media][] {
  // The request's media come first, then those of each status. A label reads like `get /salute 200
  // application/json`.
  return Object.entries(document.paths).flatMap(([path, operations]) =>
    Object.entries(operations).flatMap(([method, operation]) => [
      ...Object.entries(operation.requestBody?.content ?? {}).map(
        ([type, media]) => [`${method} ${path} request ${type}`, media] as [string, Media],
      ),
      ...Object.entries(operation.responses).flatMap(([status, response]) =>
        Object.entries(response.content ?? {}).map(
          ([type, media]) => [`${method} ${path} ${status} ${type}`, media] as [string, Media],
        ),
      ),
    ]),
  );
}

export function schemaProblems(schema: TSchema, value: unknown): string[] {
  // The path is empty when the error concerns the whole value, hence '(body)'.
  return Value.Errors(schema, value).map((error) => `${error.instancePath || '(body)'}: ${error.message}`);
}

/** How an answer departs from what the document says `method` on `path` answers with its status; empty when it conforms. */
export function documentedProblems(
  document: OpenApiDocument,
  method: string,
  path: string,
  response: LightMyRequestResponse,
): string[] {
  // `path` must be written exactly as in the document, without a query; methods are lower-case
  // keys there.
  const operation = document.paths[path]?.[method.toLowerCase()];
  if (!operation) {
    return [`${method} ${path} is not in the document`];
  }
  const documented = operation.responses[String(response.statusCode)];
  if (!documented) {
    return [`${method} ${path} does not answer ${response.statusCode}`];
  }
  // A status documented without content must come with an empty body.
  if (!documented.content) {
    return response.body === '' ? [] : [`${response.statusCode} has no body, yet one came`];
  }
  // Drops parameters: 'text/csv; charset=utf-8' is looked up as 'text/csv'.
  const type = String(response.headers['content-type']).split(';')[0] ?? '';
  const media = documented.content[type];
  if (!media) {
    return [`${response.statusCode} is not answered as ${type}`];
  }
  // The pattern also takes in `application/geo+json`; other types are checked by name only.
  return /json$/.test(type) ? schemaProblems(media.schema, response.json()) : [];
}
