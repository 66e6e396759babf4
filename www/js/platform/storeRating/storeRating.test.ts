import { describe, expect, it, vi } from 'vitest';
import type { DialogOptions } from '../dom-dialog';
import { createStoreRating, storeAddress, type RatingState } from './capacitor';
import type { StoreRatingOptions } from './contract';

const options = (o: Partial<StoreRatingOptions> = {}): StoreRatingOptions => ({
  title: 'Participez à MyNinoa !',
  message: 'm',
  rateButtonLabel: 'Votez maintenant',
  laterButtonLabel: 'Votez plus tard',
  refuseButtonLabel: 'Ne plus me demander',
  appName: 'MyNinoa',
  openStoreInApp: true,
  iosStoreId: '123456',
  androidStoreUri: 'market://details?id=com.ninoa.myninoa',
  usesUntilPrompt: 10,
  promptAgainForEachNewVersion: false,
  platform: 'android',
  ...o,
});

function setup(o: Partial<StoreRatingOptions> = {}) {
  let state: RatingState = { uses: 0, answer: 'none' };
  const shown: DialogOptions[] = [];
  const open = vi.fn(async () => undefined);
  const rating = createStoreRating({
    storage: { load: () => ({ ...state }), save: (s) => (state = { ...s }) },
    open,
    show: (d) => shown.push(d),
  });
  /** One start of the application: configured, then asked to prompt. */
  const use = async () => {
    rating.configure(options(o));
    await rating.promptForRating();
  };
  const press = (label: string) =>
    shown[shown.length - 1]?.buttons.find((b) => b.label === label)?.onSelect?.();
  return { use, shown, open, press, state: () => state };
}

describe('the store-rating prompt', () => {
  it('counts the uses itself and asks only once the count reaches 10', async () => {
    const r = setup();
    for (let i = 0; i < 9; i++) await r.use();
    expect(r.shown).toHaveLength(0);
    await r.use();
    expect(r.shown).toHaveLength(1);
    expect(r.shown[0]?.buttons.map((b) => b.label)).toEqual([
      'Votez maintenant',
      'Votez plus tard',
      'Ne plus me demander',
    ]);
  });

  it('"Ne plus me demander" ends the prompts for good', async () => {
    const r = setup();
    for (let i = 0; i < 10; i++) await r.use();
    r.press('Ne plus me demander');
    for (let i = 0; i < 30; i++) await r.use();
    expect(r.shown).toHaveLength(1);
  });

  it('"Votez plus tard" asks again after 10 more uses', async () => {
    const r = setup();
    for (let i = 0; i < 10; i++) await r.use();
    r.press('Votez plus tard');
    for (let i = 0; i < 9; i++) await r.use();
    expect(r.shown).toHaveLength(1);
    await r.use();
    expect(r.shown).toHaveLength(2);
  });

  it('"Votez maintenant" opens the store of the platform and is not asked again', async () => {
    const r = setup();
    for (let i = 0; i < 10; i++) await r.use();
    r.press('Votez maintenant');
    expect(r.open).toHaveBeenCalledWith('market://details?id=com.ninoa.myninoa');
    for (let i = 0; i < 20; i++) await r.use();
    expect(r.shown).toHaveLength(1);
  });

  it('without a store address for the platform there is nothing to rate', async () => {
    const r = setup({ platform: 'ios', iosStoreId: '' });
    for (let i = 0; i < 12; i++) await r.use();
    expect(r.shown).toHaveLength(0);
    expect(r.state().uses).toBe(0);
  });

  it.each([
    ['android', 'market://details?id=com.ninoa.myninoa'],
    ['ios', 'itms-apps://itunes.apple.com/app/id123456?action=write-review'],
    ['web', 'https://apps.apple.com/app/id123456?action=write-review'],
  ] as const)('the store address on %s', (platform, address) => {
    expect(storeAddress(options({ platform }))).toBe(address);
  });
});
