// Whether she must give her consents (again) before the home screen: never recorded (the
// record failed right after the sign-up), or given to an older version of the texts.
import { localStore } from '../LocalStore';
import type { DataService } from '../services/json/DataService';
import { getConsents } from '../services/json/consent';

/**
 * True when the server says she must be asked. Without an answer she is not held back: the
 * screens that follow say that the server does not answer, and the next start asks again.
 */
export async function mustConsent(ds: DataService): Promise<boolean> {
  const userId = localStore.getRecord('user')?.u_id;
  if (!userId) return false;
  return (await getConsents(ds, userId, { quiet: true }))?.cs_needed === '1';
}
