/*
 * Describes, as TypeBox schemas, what the sign-in, account and session routes accept and return.
 * Each exported route schema groups the parts of a request it checks with replies keyed by status
 * code, and only the 200 reply is described. Request strings are bounded in length, by a maximum
 * or by an anchored pattern; reply strings are not.
 */
import { Type } from 'typebox';

/**
 * Caps the length only: an empty string passes, so code that reads such a field has to cope with
 * one.
 */
const text = (maxLength: number) => Type.String({ maxLength });

// The app makes its device id once, as a random UUID, and keeps it across sign-outs.
const uuidPattern = '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$';

export const accountOption = Type.Object({ sasManagerUsername: Type.String(), displayName: Type.String() });

export const tokenPair = Type.Object({
  accessToken: Type.String(),
  refreshToken: Type.String(),
  expiresIn: Type.Number(),
  tokenType: Type.Literal('Bearer'),
});

export const requestOtpSchema = {
  body: Type.Object({ phone: text(32) }),
  response: { 200: Type.Object({ challengeId: Type.String(), expiresIn: Type.Number() }) },
};

/**
 * The two device fields are optional independently, so a body may carry one without the other.
 */
export const verifyOtpSchema = {
  body: Type.Object({
    phone: text(32),
    challengeId: text(64),
    otp: text(16),
    deviceId: Type.Optional(Type.String({ pattern: uuidPattern })),
    deviceName: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
  }),
  response: { 200: Type.Object({ tempToken: Type.String(), expiresIn: Type.Number(), accounts: Type.Array(accountOption) }) },
};

const accountChoice = Type.Object({ sasManagerUsername: text(64) });

export const selectAccountSchema = { body: accountChoice, response: { 200: tokenPair } };

export const switchAccountSchema = { body: accountChoice, response: { 200: tokenPair } };

/**
 * A token from `randomToken` is 43 characters long, well within the 128 allowed here.
 */
const refreshTokenBody = Type.Object({ refreshToken: text(128) });

export const refreshSchema = { body: refreshTokenBody, response: { 200: tokenPair } };

export const revokeSessionSchema = { body: refreshTokenBody, response: { 200: Type.Object({}) } };

export const sessionSchema = {
  response: {
    200: Type.Object({ userId: Type.String(), accountId: Type.String(), sasManagerUsername: Type.String(), displayName: Type.String() }),
  },
};

export const accountsSchema = { response: { 200: Type.Object({ accounts: Type.Array(accountOption) }) } };
