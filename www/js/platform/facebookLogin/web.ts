// In a browser the Facebook login would need Facebook's script from their servers, which the
// application does not load: the service reports itself unavailable.

import type { FacebookLoginPort } from './contract';

export const facebookLogin: FacebookLoginPort = {
  available() {
    return false;
  },
  async profile() {
    return null;
  },
};
