// Her pregnancy path (route parcours): the French steps dated for her, today's place among them,
// the steps she ticked, her appointments and her situation. Kept on the device at every change
// and with her account, so her other device shows the same; her ticks and situation made without
// a network are sent when she next opens the screen.
import {
  carePath,
  defaultSituation,
  STEP_IDS,
  type Situation,
} from '../../../../protocol/carePath';
import type { AppointmentRecord } from '../../../../protocol/records';
import { localStore } from '../../LocalStore';
import { fail } from '../../fail';
import { offerFile, APP_FOLDER } from '../../helpers/privacy';
import { oneAtATime } from '../../helpers/oneAtATime';
import { openOutside } from '../../openOutside';
import {
  cleanCarePath,
  deleteAppointment,
  downloadCalendar,
  loadCarePath,
  saveAppointment,
  saveSituation,
  tickStep,
  type CarePathState,
} from '../../services/json/carePath';
import { DateTime } from '../../../lib/DateTime';
import { MenuView } from '../shell/MenuView';
import { View } from '../View';
import { longDate, monParcoursTpl, PARCOURS_TEXTS, type AppointmentForm } from './mon-parcours-tpl';
import '../../../assets/css/care-path.css';

export const CALENDAR_FILE = 'mon-parcours-myninoa.ics';

const blank = (step = ''): AppointmentForm['values'] => ({
  ap_date: '',
  ap_time: '',
  ap_who: 'sage-femme',
  ap_place: '',
  ap_note: '',
  ap_step: step,
  ap_shared: '0',
});

export class MonParcoursView extends View {
  private readonly user = localStore.getRecord('user') ?? {};
  private readonly delivery = /^\d{4}-\d{2}-\d{2}$/.test(this.user.u_delivery ?? '')
    ? this.user.u_delivery!
    : null;
  private state: CarePathState = cleanCarePath(localStore.getRecord('carePath'));
  private form: AppointmentForm | null = null;
  private note = '';

  private readonly tapSubmit = oneAtATime((form: HTMLFormElement) => this.submit(form));
  private readonly tapExport = oneAtATime(() => this.exportCalendar());

  private get situation(): Situation {
    return this.state.situation ?? defaultSituation(this.user.u_first_preg === '1');
  }

  protected override template() {
    return monParcoursTpl({
      deliveryLabel: this.delivery ? longDate(this.delivery) : null,
      today: new DateTime().mySQL.date,
      steps: this.delivery ? carePath(this.delivery, this.situation) : [],
      done: new Set(this.state.done),
      situation: this.situation,
      appointments: this.state.appointments,
      form: this.form,
      note: this.note,
      onTick: (id, done) => this.tick(id, done),
      onSituation: (change) => this.changeSituation(change),
      onOpenForm: (step, a) => this.openForm(step, a),
      onCancelForm: () => this.closeForm(),
      onSubmitForm: (e) => {
        e.preventDefault();
        void this.tapSubmit(e.currentTarget as HTMLFormElement);
      },
      onDelete: (a) => void this.remove(a),
      onExport: () => void this.tapExport(),
      onSource: (url) => openOutside(url),
    });
  }

  override async initialize(): Promise<void> {
    new MenuView(this, () => this.dataService.logout()).render();
    const userId = this.user.u_id;
    if (!userId || !this.delivery) return;
    // What this device changed without reaching the account goes first.
    if (localStore.get('carePathUnsent') === '1') await this.sendAll(userId);
    const remote = await loadCarePath(this.dataService, userId);
    if (remote === null || !this.el.isConnected) return;
    // A change made meanwhile on this device wins over what was read.
    if (localStore.get('carePathUnsent') === '1') {
      this.keep({ ...this.state, appointments: remote.appointments });
    } else this.keep(remote);
    this.update();
  }

  private keep(state: CarePathState): void {
    this.state = state;
    localStore.setRecord('carePath', state);
  }

  private tick(id: string, done: boolean): void {
    const rest = this.state.done.filter((d) => d !== id);
    this.keep({ ...this.state, done: done ? [...rest, id] : rest });
    this.update();
    void this.send((userId) => tickStep(this.dataService, userId, id, done));
  }

  private changeSituation(change: Partial<Situation>): void {
    const situation = { ...this.situation, ...change };
    this.keep({ ...this.state, situation });
    this.update();
    void this.send((userId) => saveSituation(this.dataService, userId, situation));
  }

  /** Sends one change; on failure the whole state goes at the next opening. */
  private async send(op: (userId: string) => Promise<boolean>): Promise<void> {
    const userId = this.user.u_id;
    if (!userId) return;
    if (localStore.get('carePathUnsent') === '1' || !(await op(userId))) {
      localStore.set('carePathUnsent', '1');
      this.note = PARCOURS_TEXTS.notSent;
      if (this.el.isConnected) this.update();
    }
  }

  /** The device's situation and every tick, sent whole; the flag falls once all arrived. */
  private async sendAll(userId: string): Promise<void> {
    const done = new Set(this.state.done);
    const ops = [
      ...(this.state.situation
        ? [() => saveSituation(this.dataService, userId, this.state.situation!)]
        : []),
      ...STEP_IDS.map((id) => () => tickStep(this.dataService, userId, id, done.has(id))),
    ];
    for (const op of ops) if (!(await op())) return;
    localStore.set('carePathUnsent', '0');
  }

  private openForm(step?: string, a?: AppointmentRecord): void {
    this.form = a
      ? {
          id: a.ap_id,
          values: {
            ap_date: a.ap_date,
            ap_time: a.ap_time,
            ap_who: a.ap_who,
            ap_place: a.ap_place,
            ap_note: a.ap_note,
            ap_step: a.ap_step,
            // Kept on this device before the choice existed: not shared.
            ap_shared: a.ap_shared === '1' ? '1' : '0',
          },
        }
      : { values: blank(step) };
    this.note = '';
    this.update();
    this.q<HTMLInputElement>('.path-form input[name="apDate"]').focus();
  }

  private closeForm(): void {
    this.form = null;
    this.update();
    this.q('[data-add]').focus();
  }

  private async submit(form: HTMLFormElement): Promise<void> {
    const userId = this.user.u_id;
    if (!userId || !this.form) return;
    const data = new FormData(form);
    const text = (name: string) => String(data.get(name) ?? '').trim();
    const values = {
      ap_date: text('apDate'),
      ap_time: text('apTime'),
      ap_who: text('apWho'),
      ap_place: text('apPlace'),
      ap_note: String(data.get('apNote') ?? ''),
      ap_step: text('apStep'),
      ap_shared: data.get('apShared') === '1' ? '1' : '0',
    };
    // What she typed stays in the form whatever happens next.
    this.form = { ...this.form, values };
    if (!values.ap_date || !values.ap_time) {
      this.note = PARCOURS_TEXTS.incomplete;
      this.update();
      return;
    }
    const id = await saveAppointment(this.dataService, userId, values, this.form.id);
    if (id === null) {
      this.update();
      return;
    }
    const others = this.state.appointments.filter((a) => a.ap_id !== id);
    const appointments = [...others, { ap_id: id, ...values }].sort(
      (a, b) => a.ap_date.localeCompare(b.ap_date) || a.ap_time.localeCompare(b.ap_time),
    );
    this.keep({ ...this.state, appointments });
    this.form = null;
    this.note = PARCOURS_TEXTS.saved;
    this.update();
    this.q('[data-add]').focus();
  }

  private async remove(a: AppointmentRecord): Promise<void> {
    const userId = this.user.u_id;
    if (!userId || !(await deleteAppointment(this.dataService, userId, a.ap_id))) return;
    this.keep({
      ...this.state,
      appointments: this.state.appointments.filter((x) => x.ap_id !== a.ap_id),
    });
    if (this.form?.id === a.ap_id) this.form = null;
    this.note = PARCOURS_TEXTS.removed;
    this.update();
    this.q('[data-add]').focus();
  }

  private async exportCalendar(): Promise<void> {
    const userId = this.user.u_id;
    if (!userId) return;
    const blob = await downloadCalendar(this.dataService, userId);
    if (!blob) {
      this.note = PARCOURS_TEXTS.exportFailed;
      this.update();
      return;
    }
    try {
      const where = await offerFile(
        new Blob([blob], { type: 'text/calendar' }),
        CALENDAR_FILE,
        `${APP_FOLDER}/Agenda/${CALENDAR_FILE}`,
        PARCOURS_TEXTS.title,
      );
      this.note = where === 'downloads' ? PARCOURS_TEXTS.exported : PARCOURS_TEXTS.exportedDevice;
    } catch (err: unknown) {
      fail(err);
      this.note = PARCOURS_TEXTS.exportFailed;
    }
    this.update();
  }
}
