// Operations of the store finder.
import type { StoreRecord } from '../../../../protocol/records';
import type { DataService } from './DataService';

/** Every shop, in the server's order; null when the server gave no usable answer. */
export async function getStores(ds: DataService): Promise<StoreRecord[] | null> {
  const answer = await ds.findAll<StoreRecord>('Stores');
  return answer ? answer.results : null;
}
