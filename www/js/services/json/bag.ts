// Her maternity bag as her account keeps it, so that her other device finds what she packed.
import type { BagState } from '../../../../protocol/bag';
import { DataService } from './DataService';

/** The bag the account holds (to be read back with `cleanBag`); null without an answer. */
export async function loadBag(ds: DataService, userId: string): Promise<unknown> {
  const answer = await ds.read('bag', { userId }, { quiet: true });
  const text = answer?.[0]?.b_bag;
  if (text === undefined) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Sends the whole bag; resolves to whether the account took it (no alert: she may be offline). */
export async function saveBag(ds: DataService, userId: string, bag: BagState): Promise<boolean> {
  const answer = await ds.post('saveBag', { userId, bag: JSON.stringify(bag) }, { quiet: true });
  return answer !== null;
}
