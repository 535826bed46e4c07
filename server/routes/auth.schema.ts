/*
 * TypeBox schemas with which the login route checks its request body and describes its 200 answer;
 * the handler's input type is derived from the first.
 */
import { type Static, Type } from '@sinclair/typebox';

export const LoginBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: 128 }),
});

export type LoginInput = Static<typeof LoginBody>;

export const LoginAnswer = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  data: Type.Object({
    status: Type.Literal(true),
    id: Type.Integer(),
    token: Type.String(),
    name: Type.String(),
  }),
});
