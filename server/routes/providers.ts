import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { DataLayer } from '../db/schema';
import { describeSchemaError, HttpError, type SchemaError } from '../http/errors';
import { clientSubnet } from '../limits/clientNetwork';
import { QUEUE_FULL, SHARE_FULL } from '../limits/networkShare';
import { listProviders } from '../queries/providerList';
import { ProviderListAnswer, ProviderListBody } from './providers.schema';

export type ProvidersRoutesOptions = { data: DataLayer };

const SHAPE_MESSAGE = 'Send either "loc" and "search", or "pincode" alone.';
const SEARCHES_BUSY_MESSAGE = 'The service is busy for a moment. Please try again.';
export const SEARCH_SHARE_MESSAGE =
  'Too many searches at once from your network. Please try again in a moment.';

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
      const answer = await listProviders(
        data,
        pincode !== undefined ? { pincode } : { loc: loc ?? '', search: search ?? '' },
        clientSubnet(request.ip),
      ).catch((error: unknown) => {
        const code = (error as { code?: unknown }).code;
        if (code === SHARE_FULL) throw new HttpError(429, SEARCH_SHARE_MESSAGE, 'search_share');
        if (code === QUEUE_FULL) throw new HttpError(503, SEARCHES_BUSY_MESSAGE, 'search_queue');
        throw error;
      });
      // The answer arrives written already, by its own schema.
      return reply.type('application/json; charset=utf-8').send(answer);
    },
  );
}
