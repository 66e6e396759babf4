/*
 * Checks that the device credentials hand names and secrets unchanged to the secure storage
 * plugin, whose three methods are mocks, and that a rejection comes through.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The vi.mock call is hoisted above the imports, so the object its factory uses must be hoisted
 * too, or it would not exist when the tested module loads.
 */
const plugin = vi.hoisted(() => ({
  getItem: vi.fn(),
  setItem: vi.fn(),
  removeItem: vi.fn(),
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugin }));

import { credentials } from './capacitor';

describe('credentials on a device (secure storage plugin)', () => {
  beforeEach(() => vi.clearAllMocks());

  it('stores, reads and removes the secret under its own name, as text', async () => {
    // Queued answers are used in call order: text for userPass, then null for userToken.
    plugin.getItem.mockResolvedValueOnce('motdepasse').mockResolvedValueOnce(null);
    await credentials.set('userPass', 'motdepasse');
    expect(await credentials.get('userPass')).toBe('motdepasse');
    expect(await credentials.get('userToken')).toBeNull();
    await credentials.remove('userPass');
    expect(plugin.setItem).toHaveBeenCalledWith('userPass', 'motdepasse');
    expect(plugin.getItem.mock.calls).toEqual([['userPass'], ['userToken']]);
    expect(plugin.removeItem).toHaveBeenCalledWith('userPass');
  });

  it('passes a failure of the store on to the caller', async () => {
    plugin.setItem.mockRejectedValueOnce(new Error('keychain locked'));
    await expect(credentials.set('userToken', 'jeton')).rejects.toThrow('keychain locked');
  });
});
