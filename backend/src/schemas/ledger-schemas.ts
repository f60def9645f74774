/*
 * Describes the requests and replies for claiming, selling and releasing cards, and for the
 * summaries by day and by device. Claims, sales and releases arrive as batches of at least one
 * entry and identify cards by the same key shape. Claims and sales both report the cards they
 * could not take through one shared reply shape.
 */
import { Type } from 'typebox';

/**
 * Also caps the keys in one release, so a full batch of 5000 claims can be released in a single
 * request.
 */
export const maxClaims = 5000;
export const maxSales = 1000;

const cardKey = Type.String({ minLength: 1, maxLength: 160 });
const category = Type.String({ maxLength: 100 });
/**
 * Null is a valid value but absence is not: the property is required wherever this shape is used,
 * and 0 is the lowest number.
 */
const value = Type.Union([Type.Number({ minimum: 0 }), Type.Null()]);

/** A card another device holds, or that was sold already. */
const elsewhere = Type.Object({ key: Type.String(), deviceName: Type.Union([Type.String(), Type.Null()]), soldAt: Type.Union([Type.String(), Type.Null()]) });

export const claimsSchema = {
  body: Type.Object({ cards: Type.Array(Type.Object({ key: cardKey, category, value }), { minItems: 1, maxItems: maxClaims }) }),
  response: { 200: Type.Object({ held: Type.Array(Type.String()), elsewhere: Type.Array(elsewhere) }) },
};

export const salesSchema = {
  body: Type.Object({
    sales: Type.Array(
      Type.Object({ key: cardKey, kind: Type.Union([Type.Literal('first'), Type.Literal('reprint')]), at: Type.String({ maxLength: 40 }), category, value }),
      { minItems: 1, maxItems: maxSales },
    ),
  }),
  response: { 200: Type.Object({ recorded: Type.Number(), duplicates: Type.Number(), conflicts: Type.Array(elsewhere) }) },
};

const released = Type.Object({ released: Type.Number() });

export const releaseSchema = {
  body: Type.Object({ keys: Type.Array(cardKey, { minItems: 1, maxItems: maxClaims }) }),
  response: { 200: released },
};

export const dailySchema = {
  querystring: Type.Object({ from: Type.String({ maxLength: 10 }), to: Type.String({ maxLength: 10 }), tz: Type.String({ minLength: 1, maxLength: 64 }) }),
  response: {
    200: Type.Object({
      days: Type.Array(
        Type.Object({
          day: Type.String(),
          category: Type.String(),
          deviceName: Type.String(),
          cards: Type.Number(),
          sales: Type.Number(),
          reprints: Type.Number(),
          unpriced: Type.Number(),
        }),
      ),
    }),
  },
};

export const devicesSchema = {
  response: {
    200: Type.Object({
      devices: Type.Array(
        Type.Object({ deviceId: Type.String(), deviceName: Type.String(), lastSeenAt: Type.String(), held: Type.Number(), sold: Type.Number() }),
      ),
    }),
  },
};

/**
 * The colon in the pattern admits ids such as `session:` plus a UUID, which `deviceOfSession`
 * makes: 8 + 36 = 44 characters, within the 80 allowed.
 */
export const releaseDeviceSchema = {
  params: Type.Object({ deviceId: Type.String({ minLength: 1, maxLength: 80, pattern: '^[A-Za-z0-9:._-]+$' }) }),
  response: { 200: released },
};
