// The next step of her path, for the home screen under the tip: from what this device holds of
// her care path (her ticks and situation as last read or changed), which the home screen
// brings up to date once per start (her other device may have ticked or booked).
import { carePath, defaultSituation, nextStep } from '../../../../protocol/carePath';
import { DateTime } from '../../../lib/DateTime';
import { syncPathReminders } from '../../helpers/carePathReminders';
import { localStore, type StoredUser } from '../../LocalStore';
import { cleanCarePath, loadCarePath, withPending } from '../../services/json/carePath';
import type { DataService } from '../../services/json/DataService';
import { span } from './mon-parcours-tpl';
import '../../../assets/css/care-path.css';

export interface NextStepModel {
  title: string;
  dates: string;
}

export function homeNextStep(
  user: StoredUser,
  today = new DateTime().mySQL.date,
): NextStepModel | null {
  const delivery = user.u_delivery ?? '';
  if (!/^\d{4}-\d{2}-\d{2}$/.test(delivery)) return null;
  const state = cleanCarePath(localStore.getRecord('carePath'));
  const situation = state.situation ?? defaultSituation(user.u_first_preg === '1');
  const step = nextStep(carePath(delivery, situation), today, new Set(state.done));
  return step && { title: step.title, dates: span(step.start, step.end) };
}

/** Whose care path this start has read from her account already. */
let followed: string | null = null;

/**
 * Once per start and account: her care path as her account holds it (with what this device
 * still has to send on top) kept on the device, and her reminders made again from it, so that
 * an appointment booked on her other device is reminded here too. Offline, nothing changes.
 */
export async function followCarePath(ds: DataService, user: StoredUser): Promise<void> {
  const userId = user.u_id;
  if (!userId || (followed === userId && localStore.has('carePath'))) return;
  const remote = await loadCarePath(ds, userId, false);
  // Logged out meanwhile: nothing of hers is kept.
  if (remote === null || localStore.get('disco') === '1') return;
  followed = userId;
  localStore.setRecord('carePath', withPending(ds, userId, remote));
  await syncPathReminders();
}
