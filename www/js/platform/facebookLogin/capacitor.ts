// Device Facebook login through the social-login plugin. It is offered only when the build
// carries an app id (MYNINOA_FACEBOOK_APP_ID): the same setting puts the Facebook SDK into the
// native projects at `npm run native:sync` (capacitor.config.ts) and names the app in them.

import { Capacitor } from '@capacitor/core';
import { SocialLogin } from '@capgo/capacitor-social-login';
import type { FacebookLoginPort, FacebookProfile } from './contract';
import { fail } from '../../fail';

const appId: string = (import.meta.env.MYNINOA_FACEBOOK_APP_ID ?? '').trim();
let ready: Promise<void> | null = null;

const given = (v: string | null | undefined) => v ?? undefined;

export const facebookLogin: FacebookLoginPort = {
  available() {
    return appId !== '' && Capacitor.isPluginAvailable('SocialLogin');
  },
  async profile(permissions) {
    if (!this.available()) return null;
    try {
      ready ??= SocialLogin.initialize({ facebook: { appId } }).catch((e: unknown) => {
        ready = null;
        throw e;
      });
      await ready;
      // The classic login: its access token reads the profile on both platforms.
      const { result } = await SocialLogin.login({
        provider: 'facebook',
        options: { permissions: [...permissions], limitedLogin: false },
      });
      if (!result.accessToken) return null;
      const { profile } = await SocialLogin.providerSpecificCall({
        call: 'facebook#getProfile',
        options: { fields: ['first_name', 'last_name', 'email'] },
      });
      const found: FacebookProfile = {
        first_name: given(profile.first_name),
        last_name: given(profile.last_name),
        email: given(profile.email),
      };
      return found;
    } catch (err: unknown) {
      fail(err);
      return null;
    } finally {
      // No Facebook session is kept; the outcome of the logout is not relied on.
      SocialLogin.logout({ provider: 'facebook' }).catch(fail);
    }
  },
};
