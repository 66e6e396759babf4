import { Preferences } from '@capacitor/preferences';
import type { KeyValuePort } from './contract';

// The plugin keeps its own browser implementation over localStorage, so one variant serves both
// builds.
export const keyValue: KeyValuePort = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async keys() {
    return (await Preferences.keys()).keys;
  },
};
