import { openDialog, type DialogOptions } from '../dom-dialog';
import type { StoreRatingOptions, StoreRatingPort } from './contract';

// The count and the user's answer live in the prompt's own little storage, apart from the
// application's key-value store: they belong to the rating service, not to the screens.

export interface RatingState {
  uses: number;
  /** 'rated' and 'refused' end the prompts for good. */
  answer: 'none' | 'later' | 'rated' | 'refused';
}

export interface RatingStorage {
  load(): RatingState;
  save(state: RatingState): void;
}

export interface StoreRatingDeps {
  storage?: RatingStorage;
  open: (url: string) => Promise<void>;
  show?: (dialog: DialogOptions) => void;
}

const STORAGE_KEY = 'myninoa.rating';

export const localRatingStorage: RatingStorage = {
  load() {
    try {
      const raw = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? 'null') as RatingState | null;
      if (raw && typeof raw.uses === 'number') return raw;
    } catch {
      // An unreadable state starts the count again.
    }
    return { uses: 0, answer: 'none' };
  },
  save(state) {
    localStorage.setItem(STORAGE_KEY, JSON.stringify(state));
  },
};

export function storeAddress(o: StoreRatingOptions): string {
  if (o.platform === 'android') return o.androidStoreUri;
  if (!o.iosStoreId) return '';
  const id = encodeURIComponent(o.iosStoreId);
  return o.platform === 'ios'
    ? `itms-apps://itunes.apple.com/app/id${id}?action=write-review`
    : `https://apps.apple.com/app/id${id}?action=write-review`;
}

export function createStoreRating(deps: StoreRatingDeps): StoreRatingPort {
  const storage = deps.storage ?? localRatingStorage;
  const show = deps.show ?? openDialog;
  let options: StoreRatingOptions | null = null;

  return {
    configure(o) {
      options = { ...o };
    },
    async promptForRating() {
      const o = options;
      if (!o) return;
      // Nothing to rate without a store address for this platform: nothing is counted either.
      const address = storeAddress(o);
      if (!address) return;
      const state = storage.load();
      if (state.answer === 'rated' || state.answer === 'refused') return;
      state.uses += 1;
      storage.save(state);
      if (state.uses < o.usesUntilPrompt) return;
      show({
        title: o.title,
        message: o.message,
        buttons: [
          {
            label: o.rateButtonLabel,
            onSelect: () => {
              storage.save({ uses: state.uses, answer: 'rated' });
              void deps.open(address);
            },
          },
          {
            label: o.laterButtonLabel,
            onSelect: () => storage.save({ uses: 0, answer: 'later' }),
          },
          {
            label: o.refuseButtonLabel,
            onSelect: () => storage.save({ uses: state.uses, answer: 'refused' }),
          },
        ],
        cancelIndex: 1,
      });
    },
  };
}
