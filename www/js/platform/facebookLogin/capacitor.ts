// Device Facebook login through the native Facebook-login plugin, registered by the native
// project under "FacebookLogin". It is offered only when the build carries an app id
// (MYNINOA_FACEBOOK_APP_ID) and the native plugin is installed.

import { Capacitor, registerPlugin } from '@capacitor/core';
import type { FacebookLoginPort, FacebookProfile } from './contract';
import { fail } from '../../fail';

interface FacebookLoginPlugin {
  initialize(options: { appId: string }): Promise<void>;
  login(options: { permissions: string[] }): Promise<{ accessToken: { token: string } | null }>;
  getProfile<T>(options: { fields: readonly string[] }): Promise<T>;
  logout(): Promise<void>;
}

const appId: string = import.meta.env.MYNINOA_FACEBOOK_APP_ID ?? '';
const FacebookLogin = registerPlugin<FacebookLoginPlugin>('FacebookLogin');
let ready: Promise<void> | null = null;

export const facebookLogin: FacebookLoginPort = {
  available() {
    return appId !== '' && Capacitor.isPluginAvailable('FacebookLogin');
  },
  async profile(permissions) {
    if (!this.available()) return null;
    try {
      ready ??= FacebookLogin.initialize({ appId });
      await ready;
      const { accessToken } = await FacebookLogin.login({ permissions: [...permissions] });
      if (!accessToken) return null;
      return await FacebookLogin.getProfile<FacebookProfile>({
        fields: ['first_name', 'last_name', 'email'],
      });
    } catch (err: unknown) {
      fail(err);
      return null;
    } finally {
      // No Facebook session is kept; the outcome of the logout is not relied on.
      FacebookLogin.logout().catch(fail);
    }
  },
};
