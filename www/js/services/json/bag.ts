// Her maternity bag as her account keeps it, so that her other device finds what she packed.
import type { BagState } from '../../../../protocol/bag';
import type { DataService } from './DataService';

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

/**
 * Sends the whole bag, now or when the network returns (DataService.writeSoon); a later bag
 * stands for every earlier one still waiting.
 */
export function saveBag(ds: DataService, userId: string, bag: BagState): Promise<void> {
  return ds.writeSoon('saveBag', { userId, bag: JSON.stringify(bag) }, { replaces: true });
}

/** The bag this device still has to send to her account (to be read back with `cleanBag`). */
export function pendingBag(ds: DataService, userId: string): unknown {
  const w = ds
    .pendingWrites()
    .filter((p) => p.variant === 'saveBag' && p.user === userId)
    .pop();
  if (!w) return null;
  try {
    return JSON.parse(w.args['bag'] ?? '') as unknown;
  } catch {
    return null;
  }
}
