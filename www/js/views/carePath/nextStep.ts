// The next step of her path, for the home screen under the tip: from what this device holds of
// her care path (her ticks and situation as last read or changed).
import { carePath, defaultSituation, nextStep } from '../../../../protocol/carePath';
import { DateTime } from '../../../lib/DateTime';
import { localStore, type StoredUser } from '../../LocalStore';
import { cleanCarePath } from '../../services/json/carePath';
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
