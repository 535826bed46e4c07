import type { FastifyInstance } from 'fastify';

import type { Db } from '../db';
import { describeSchemaError, type SchemaError } from '../errors';
import { providersByPincode, searchProviders } from '../providerSearch';

export type ProvidersRoutesOptions = { db: Db };

type ProviderListBody = { loc?: string; search?: string; pincode?: string };

const SHAPE_MESSAGE = 'Send either "loc" and "search", or "pincode" alone.';

const providerListSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    loc: { type: 'string', maxLength: 100 },
    search: { type: 'string', maxLength: 200 },
    pincode: { type: 'string', maxLength: 10 },
  },
  oneOf: [
    { required: ['loc', 'search'], not: { required: ['pincode'] } },
    { required: ['pincode'], not: { anyOf: [{ required: ['loc'] }, { required: ['search'] }] } },
  ],
} as const;

/** A field-level fault is named as usual; failing both accepted shapes gets one plain sentence. */
function providerListErrorFormatter(errors: (SchemaError & { schemaPath?: string })[]): Error {
  const fieldError = errors.find((error) => !error.schemaPath?.startsWith('#/oneOf'));
  return new Error(fieldError ? describeSchemaError(fieldError) : SHAPE_MESSAGE);
}

export async function providersRoutes(app: FastifyInstance, options: ProvidersRoutesOptions) {
  const { db } = options;
  app.post<{ Body: ProviderListBody }>(
    '/api/provider_list',
    { schema: { body: providerListSchema }, schemaErrorFormatter: providerListErrorFormatter },
    async (request) => {
      const { loc, search, pincode } = request.body;
      const data =
        pincode !== undefined
          ? providersByPincode(db, pincode)
          : searchProviders(db, loc ?? '', search ?? '');
      return { status: true, message: '', data };
    },
  );
}
