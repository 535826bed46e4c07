/*
 * Answers provider searches by state and text or by pincode. The body schema settles which of the
 * two shapes was sent before the handler runs, and the formatter words any failure; the handler
 * then passes the matching query to listProviders.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { DataLayer } from '../db/schema';
import { describeSchemaError, type SchemaError } from '../http/errors';
import { listProviders } from '../queries/providerList';
import { ProviderListAnswer, ProviderListBody } from './providers.schema';

export type ProvidersRoutesOptions = { data: DataLayer };

const SHAPE_MESSAGE = 'Send either "loc" and "search", or "pincode" alone.';

/** A field-level fault is named as usual; failing both accepted shapes gets one plain sentence. */
function providerListErrorFormatter(errors: (SchemaError & { schemaPath?: string })[]): Error {
  // One bad value can also break the oneOf rule, so an error from outside it is preferred as the
  // more precise one. An error without a schemaPath counts as field-level.
  const fieldError = errors.find((error) => !error.schemaPath?.startsWith('#/oneOf'));
  return new Error(fieldError ? describeSchemaError(fieldError) : SHAPE_MESSAGE);
}

export async function providersRoutes(app: FastifyInstance, options: ProvidersRoutesOptions) {
  const { data } = options;
  app.post<{ Body: Static<typeof ProviderListBody> }>(
    '/api/provider_list',
    {
      schema: { body: ProviderListBody, response: { 200: ProviderListAnswer } },
      schemaErrorFormatter: providerListErrorFormatter,
    },
    async (request, reply) => {
      const { loc, search, pincode } = request.body;
      // Compared with undefined because an empty pincode is a valid query of its own. The
      // fallbacks only satisfy the types: without a pincode, the schema requires both loc and
      // search.
      const answer = await listProviders(
        data,
        pincode !== undefined ? { pincode } : { loc: loc ?? '', search: search ?? '' },
      );
      // The answer arrives written already, by its own schema.
      return reply.type('application/json; charset=utf-8').send(answer);
    },
  );
}
