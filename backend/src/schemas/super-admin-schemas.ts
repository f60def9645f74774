import { Type } from 'typebox';

export const statusSchema = { response: { 200: Type.Object({ configured: Type.Boolean() }) } };

// The body is read without a schema: a password of the wrong shape is refused like a wrong one.
export const verifySchema = { response: { 200: Type.Object({ grantToken: Type.String(), expiresAt: Type.String() }) } };

export const checkSchema = { response: { 200: Type.Object({ valid: Type.Literal(true) }) } };
