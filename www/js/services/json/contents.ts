// The publisher's texts, each read by its title.
import type { ContentRecord } from '../../../../protocol/records';
import type { DataService } from './DataService';

async function contentsTitled(ds: DataService, title: string): Promise<ContentRecord[]> {
  // The publisher's texts: no write of hers changes them, so the read need not wait its turn.
  return (await ds.read('contentsByTitle', { cnt_title: title }, { alongside: true })) ?? [];
}

/** The promotion shown under the tips (the "totebag" text), if the server has one. */
export async function getPromotion(ds: DataService): Promise<ContentRecord | null> {
  return (await contentsTitled(ds, 'totebag'))[0] ?? null;
}

/** The terms of use, one record per section; none without an answer. */
export function getTerms(ds: DataService): Promise<ContentRecord[]> {
  return contentsTitled(ds, 'cgu');
}

/** The privacy notice ("confidentialite"), one record per section; none without an answer. */
export function getPrivacyNotice(ds: DataService): Promise<ContentRecord[]> {
  return contentsTitled(ds, 'confidentialite');
}
