/*
 * Checks how DeviceIdentity creates, keeps and replaces its id and how it cleans a name. Each test
 * starts from a fresh in-memory preferences store, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../platform/node/memory-preferences';
import { cleanDeviceName, DEVICE_ID_KEY, DeviceIdentity } from './device-identity';

describe('this installation as the ledger knows it', () => {
  it('makes its id once and keeps it in the preferences, which outlive sign-outs and account switches', async () => {
    const preferences = new MemoryPreferences();
    const first = new DeviceIdentity(preferences);
    const id = first.id;
    // The 4 that opens the third group and the 8, 9, a or b that opens the fourth are the version
    // and variant bits of a random UUID.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.id).toBe(id);
    // Gives the unawaited write of the id a turn to run before a second instance reads it back.
    await Promise.resolve();
    expect(new DeviceIdentity(preferences).id).toBe(id);
    expect(new DeviceIdentity(new MemoryPreferences()).id).not.toBe(id);
    expect(first.body).toEqual({ deviceId: id, deviceName: `هاتف ${id.slice(0, 4)}` });
  });

  it('replaces a stored id that is no UUID', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setString(DEVICE_ID_KEY, 'not-a-uuid');
    expect(new DeviceIdentity(preferences).id).not.toBe('not-a-uuid');
  });

  it.each([
    { label: 'trimmed', text: '  هاتف المحل  ', name: 'هاتف المحل' },
    { label: 'cut to 40 characters', text: 'ج'.repeat(45), name: 'ج'.repeat(40) },
    { label: 'blank gives the default back', text: '   ', name: null },
  ])('a name $label', async ({ text, name }) => {
    expect(cleanDeviceName(text)).toBe(name);
    const device = new DeviceIdentity(new MemoryPreferences());
    expect(await device.setName(text)).toBe(name ?? `هاتف ${device.id.slice(0, 4)}`);
  });
});
