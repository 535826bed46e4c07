/*
 * Defines what the provider list accepts and returns. The record schema is nested in the answer
 * schema and also yields the ProviderRecord type, so a field changed there reaches both the
 * response and the code that handles records.
 */
import { type Static, Type } from '@sinclair/typebox';

/** Either a state and a query, or a pincode alone; the query may be of any length. */
export const ProviderListBody = Type.Unsafe<{ loc?: string; search?: string; pincode?: string }>({
  type: 'object',
  additionalProperties: false,
  properties: {
    loc: { type: 'string', maxLength: 100 },
    search: { type: 'string' },
    pincode: { type: 'string', maxLength: 10 },
  },
  oneOf: [
    { required: ['loc', 'search'], not: { required: ['pincode'] } },
    { required: ['pincode'], not: { anyOf: [{ required: ['loc'] }, { required: ['search'] }] } },
  ],
});

/**
 * Pricing is all or nothing: when present it holds both charges as numbers, otherwise the key is
 * left out.
 */
export const ProviderRecordSchema = Type.Object({
  id: Type.Integer(),
  fullname: Type.String(),
  profilePic: Type.String(),
  category_name: Type.String(),
  specialty_name: Type.String(),
  street: Type.String(),
  city: Type.String(),
  state: Type.String(),
  pincode: Type.String(),
  pricing: Type.Optional(Type.Object({ home_charge: Type.Number(), clinic_charge: Type.Number() })),
});

export type ProviderRecord = Static<typeof ProviderRecordSchema>;

export const ProviderListAnswer = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  data: Type.Array(ProviderRecordSchema),
});
