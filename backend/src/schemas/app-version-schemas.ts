/*
 * Request and reply shapes for the mode and version routes; query values stay strings, and
 * patterns restrict their form.
 */
import { Type } from 'typebox';

export const modeSchema = { response: { 200: Type.Object({ demo: Type.Boolean() }) } };

/**
 * All three parameters are required; currentVersion needs three numeric parts, so 1.12.0 passes
 * and 1.12 is refused.
 */
export const versionSchema = {
  querystring: Type.Object({
    platform: Type.String({ pattern: '^[a-z]{1,32}$' }),
    currentVersion: Type.String({ pattern: '^\\d{1,9}\\.\\d{1,9}\\.\\d{1,9}$' }),
    currentVersionCode: Type.String({ pattern: '^\\d{1,12}$' }),
  }),
  response: {
    200: Type.Object({
      latestVersion: Type.String(),
      latestVersionCode: Type.Number(),
      apkUrl: Type.String(),
      apkSha256: Type.String(),
      releaseNotes: Type.Union([Type.String(), Type.Null()]),
    }),
  },
};
