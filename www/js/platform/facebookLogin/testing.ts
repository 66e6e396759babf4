// Test double: answers the queued profile (or null), and counts the logins.

import type { FacebookLoginPort, FacebookProfile } from './contract';

export interface FacebookLoginDouble extends FacebookLoginPort {
  enabled: boolean;
  next: FacebookProfile | null;
  readonly asked: (readonly string[])[];
  reset(): void;
}

export const facebookLogin: FacebookLoginDouble = {
  enabled: true,
  next: null,
  asked: [],
  reset() {
    this.enabled = true;
    this.next = null;
    this.asked.length = 0;
  },
  available() {
    return this.enabled;
  },
  async profile(permissions) {
    this.asked.push([...permissions]);
    if (!this.enabled) return null;
    const p = this.next;
    this.next = null;
    return p;
  },
};
