/*
 * Declares the TypeBox schemas that check order requests and shape their 200 answers, with
 * TypeScript types derived through Static so that type and check cannot drift apart. Request
 * bodies are built from IdValue and two text helpers and carry the size limits, so a body that
 * breaks one is refused before its handler runs. The record schemas nest inside the answer
 * schemas.
 */
import { type Static, Type } from '@sinclair/typebox';

export const MAX_ORDER_LINES = 200;

/** An id sent as a number or as its digits (the app sends either). */
export const IdValue = Type.Unsafe<number | string>({
  type: ['integer', 'string'],
  minimum: 1,
  maxLength: 18,
});

/** Stored text never holds a NUL: PostgreSQL cannot keep one, so neither engine takes it. */
export const NO_NUL_PATTERN = '^[^\\u0000]*$';

/**
 * Lets an empty string through, so product_name and delivery_remarks must be sent but may be
 * blank.
 */
const text = (maxLength: number) => Type.String({ maxLength, pattern: NO_NUL_PATTERN });
/**
 * Needs one character but trims nothing: '' is refused, while a single space passes.
 */
const filled = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, pattern: NO_NUL_PATTERN });

export const MyOrderBody = Type.Object({ user_id: IdValue });
export const MyOrderItemsBody = Type.Object({ order_id: IdValue });

const OrderLine = Type.Object({
  // Line ids only order the lines; they must still fit a 64-bit column on every engine.
  id: Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
  item_name: filled(200),
  item_quantity: filled(20),
  booking_price: filled(20),
  errors: Type.Optional(Type.Object({})),
});

/**
 * No field is optional at this level. Lengths and ranges are checked here, while meaning is left
 * to orderFault: a delivery_date of ten characters may still be no real day.
 */
export const PostOrderBody = Type.Object({
  user_id: IdValue,
  product_name: text(200),
  firm_name: filled(200),
  person_name: filled(200),
  contact_number: filled(10),
  order_type: filled(100),
  delivery_date: filled(10),
  mode_of_dispatch: filled(100),
  order_items: Type.Array(OrderLine, { minItems: 1, maxItems: MAX_ORDER_LINES }),
  order_latitude: Type.Number({ minimum: -90, maximum: 90 }),
  order_longitude: Type.Number({ minimum: -180, maximum: 180 }),
  delivery_remarks: text(2000),
  order_mode: Type.Unsafe<'Fresh Order' | 'Revise Order'>({
    type: 'string',
    enum: ['Fresh Order', 'Revise Order'],
  }),
});

export type PostOrderInput = Static<typeof PostOrderBody>;

export const OrderSummarySchema = Type.Object({
  id: Type.Integer(),
  order_mode: Type.String(),
  firm_name: Type.String(),
  person_name: Type.String(),
  contact_number: Type.String(),
  order_type: Type.String(),
  delivery_date: Type.String(),
  delivery_remarks: Type.String(),
  mode_of_dispatch: Type.String(),
});

export type OrderSummary = Static<typeof OrderSummarySchema>;

/**
 * Price and quantity stay text, as in the request, but the quantity posted as item_quantity is
 * named order_quantity here.
 */
export const OrderLineRecordSchema = Type.Object({
  id: Type.Integer(),
  item_name: Type.String(),
  booking_price: Type.String(),
  order_quantity: Type.String(),
});

export type OrderLineRecord = Static<typeof OrderLineRecordSchema>;

const ChoiceSchema = Type.Object({ id: Type.Integer(), name: Type.String() });

export const OrderChoicesSchema = Type.Object({
  order_types: Type.Array(ChoiceSchema),
  mode_of_dispatches: Type.Array(ChoiceSchema),
});

export type OrderChoices = Static<typeof OrderChoicesSchema>;

/**
 * Literal(true) fits successes only, so the routes attach this schema to status 200 and refusals
 * bypass it.
 */
export const MyOrderAnswer = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  orders: Type.Array(OrderSummarySchema),
});

export const MyOrderItemsAnswer = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  orders: Type.Array(OrderLineRecordSchema),
});

export const ChoicesAnswer = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  data: OrderChoicesSchema,
});

export const BookedAnswer = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  order_id: Type.Integer(),
});
