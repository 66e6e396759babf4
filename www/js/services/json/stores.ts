// The shops of the store finder.
import type { StoreRecord } from '../../../../protocol/records';
import type { DataService } from './DataService';

/** Every shop, in the server's order; null when the server gave no usable answer. */
export function getStores(ds: DataService): Promise<StoreRecord[] | null> {
  return ds.read('stores', {});
}
