// The shops of the store finder.
import type { StoreRecord } from '../../../../protocol/records';
import { DataService } from './DataService';

/** Every shop, in the server's order; null when the server gave no usable answer. */
export async function getStores(ds: DataService): Promise<StoreRecord[] | null> {
  const answer = await ds.read('Stores', 'findall');
  return answer ? DataService.results<StoreRecord>(answer) : null;
}
