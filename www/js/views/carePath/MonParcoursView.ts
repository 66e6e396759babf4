// Her pregnancy path (route parcours): the French steps dated for her, today's place among them,
// the steps she ticked, her appointments and her situation. Kept on the device at every change
// and with her account, so her other device shows the same; without a network it is read from
// the device's copy, and her ticks and situation wait on the device until the network returns.
import { network } from '@ports';
import { carePath, defaultSituation, type Situation } from '../../../../protocol/carePath';
import type { AppointmentRecord } from '../../../../protocol/records';
import { localStore } from '../../LocalStore';
import { fail } from '../../fail';
import { offerFile, APP_FOLDER } from '../../helpers/privacy';
import { oneAtATime } from '../../helpers/oneAtATime';
import { openOutside } from '../../openOutside';
import { syncPathReminders } from '../../helpers/carePathReminders';
import {
  carePathPending,
  cleanCarePath,
  deleteAppointment,
  downloadCalendar,
  loadCarePath,
  saveAppointment,
  saveSituation,
  tickStep,
  withPending,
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
  /** How many ticks and situations she made on this screen (a read meanwhile keeps them). */
  private changes = 0;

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
    if (!this.user.u_id || !this.delivery) return;
    // The network back: her account is read again, and the band goes.
    const stop = network.onChange((s) => {
      if (s.connected) void this.read();
    });
    this.whenLeft(stop);
    await this.read();
  }

  /**
   * Her path as her account holds it, with what this device still has to send on top; read
   * from the device's copy without a network. What she changes while it is read wins.
   */
  private async read(): Promise<void> {
    const userId = this.user.u_id;
    if (!userId) return;
    // What this device changed without reaching the account goes first.
    await this.dataService.sendPending();
    const changes = this.changes;
    const remote = await loadCarePath(this.dataService, userId);
    // Gone from the screen, or logged out meanwhile: nothing of it is kept.
    if (remote === null || !this.el.isConnected || localStore.get('disco') === '1') return;
    const read = withPending(this.dataService, userId, remote);
    this.keep(
      this.changes === changes
        ? read
        : { ...read, situation: this.state.situation, done: this.state.done },
    );
    this.showWaiting(userId);
    this.update();
  }

  /** Her state kept on the device, and her reminders made again from it. */
  private keep(state: CarePathState): void {
    this.state = state;
    localStore.setRecord('carePath', state);
    void syncPathReminders().catch(fail);
  }

  private tick(id: string, done: boolean): void {
    const rest = this.state.done.filter((d) => d !== id);
    this.changes += 1;
    this.keep({ ...this.state, done: done ? [...rest, id] : rest });
    this.update();
    void this.sent((userId) => tickStep(this.dataService, userId, id, done));
  }

  private changeSituation(change: Partial<Situation>): void {
    const situation = { ...this.situation, ...change };
    this.changes += 1;
    this.keep({ ...this.state, situation });
    this.update();
    void this.sent((userId) => saveSituation(this.dataService, userId, situation));
  }

  /** Sends one change (or keeps it on the device to send); says so when it has to wait. */
  private async sent(op: (userId: string) => Promise<void>): Promise<void> {
    const userId = this.user.u_id;
    if (!userId) return;
    await op(userId);
    if (this.showWaiting(userId) && this.el.isConnected) this.update();
  }

  /** The note says whether a change is still waiting for the network; whether it changed. */
  private showWaiting(userId: string): boolean {
    const note = carePathPending(this.dataService, userId)
      ? PARCOURS_TEXTS.notSent
      : this.note === PARCOURS_TEXTS.notSent
        ? ''
        : this.note;
    const changed = note !== this.note;
    this.note = note;
    return changed;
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
