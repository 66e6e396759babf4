/*
 * Drives the Facebook login port against a mocked social-login plugin, checking both the calls it
 * makes and the answers it gives. Before each test the plugin is marked present, with working
 * initialize and logout; the tests then script the login and profile replies they need.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  initialize: vi.fn(),
  login: vi.fn(),
  providerSpecificCall: vi.fn(),
  logout: vi.fn(),
}));
/**
 * Held in an object because the mocked isPluginAvailable reads the value at each call, so a test
 * can switch the plugin off midway.
 */
const pluginPresent = vi.hoisted(() => ({ value: true }));
vi.mock('@capgo/capacitor-social-login', () => ({ SocialLogin: plugin }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => name === 'SocialLogin' && pluginPresent.value },
}));

/**
 * Loads a fresh copy of the module for the given app id. The registry is emptied and the variable
 * stubbed before the import, so an id read while the module loads is the right one too.
 */
async function port(appId: string) {
  vi.resetModules();
  vi.stubEnv('MYNINOA_FACEBOOK_APP_ID', appId);
  return (await import('./capacitor')).facebookLogin;
}

describe('Facebook login on a device (social-login plugin)', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    pluginPresent.value = true;
    plugin.initialize.mockResolvedValue(undefined);
    plugin.logout.mockResolvedValue(undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.unstubAllEnvs());

  it('logs in with the permissions, reads the profile with the app id and logs out', async () => {
    plugin.login.mockResolvedValue({
      provider: 'facebook',
      result: { accessToken: { token: 't' } },
    });
    plugin.providerSpecificCall.mockResolvedValue({
      profile: { id: '1', first_name: 'Léa', last_name: 'Martin', email: null },
    });
    const fb = await port('1234');
    expect(fb.available()).toBe(true);
    // The plugin's null email must be left out of the answer: toEqual ignores undefined
    // properties, but a null one would fail the comparison.
    expect(await fb.profile(['public_profile', 'email'])).toEqual({
      first_name: 'Léa',
      last_name: 'Martin',
    });
    expect(plugin.initialize).toHaveBeenCalledWith({ facebook: { appId: '1234' } });
    expect(plugin.login).toHaveBeenCalledWith({
      provider: 'facebook',
      options: { permissions: ['public_profile', 'email'], limitedLogin: false },
    });
    expect(plugin.providerSpecificCall).toHaveBeenCalledWith({
      call: 'facebook#getProfile',
      options: { fields: ['first_name', 'last_name', 'email'] },
    });
    expect(plugin.logout).toHaveBeenCalledWith({ provider: 'facebook' });
  });

  it('answers null when she cancels or the login fails', async () => {
    const fb = await port('1234');
    // A login can end without a token in two ways, an answer whose accessToken is null or a
    // rejection. Both must give null without asking for the profile.
    plugin.login.mockResolvedValueOnce({ provider: 'facebook', result: { accessToken: null } });
    expect(await fb.profile(['email'])).toBeNull();
    plugin.login.mockRejectedValueOnce(new Error('User cancelled'));
    expect(await fb.profile(['email'])).toBeNull();
    expect(plugin.providerSpecificCall).not.toHaveBeenCalled();
  });

  it('is not offered without an app id or without the plugin, and never calls it then', async () => {
    const none = await port('');
    expect(none.available()).toBe(false);
    expect(await none.profile(['email'])).toBeNull();
    pluginPresent.value = false;
    // The app id is given here, so the missing plugin alone has to make the login unavailable.
    expect((await port('1234')).available()).toBe(false);
    expect(plugin.initialize).not.toHaveBeenCalled();
    expect(plugin.login).not.toHaveBeenCalled();
  });
});
