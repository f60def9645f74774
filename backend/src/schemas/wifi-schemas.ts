/*
 * Describes two read routes: a paged list of card series, and the cards found under an `id` from
 * the path.
 */
import { Type } from 'typebox';

/**
 * Query values arrive as text, so both are digit strings: "0" and "007" pass, "-1" and "" do not.
 * The largest are page 999999 and count 999.
 */
export const seriesSchema = {
  querystring: Type.Object({
    page: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
    count: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
  }),
  response: {
    200: Type.Object({
      series: Type.Array(
        Type.Object({ series: Type.String(), type: Type.String(), value: Type.String(), qty: Type.Number(), used: Type.Number(), profile: Type.String() }),
      ),
    }),
  },
};

export const cardsSchema = {
  params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) }),
  response: {
    200: Type.Object({
      cards: Type.Array(
        Type.Object({
          id: Type.String(),
          serialNumber: Type.String(),
          pin: Type.String(),
          username: Type.String(),
          password: Type.String(),
          isUsed: Type.Boolean(),
          usedAt: Type.Union([Type.String(), Type.Null()]),
        }),
      ),
    }),
  },
};
