// Her rights on the profile screen: her keepsake downloaded with its progress, and the erasure
// of her account, confirmed by her password (checked by the server) and then once more in plain
// words. The screen draws it from `model()` and redraws through `redraw`.
import { router } from '../../../lib/router';
import { showAlert } from '../../alerts';
import { passwordDigest } from '../../helpers/accountChecks';
import { oneAtATime } from '../../helpers/oneAtATime';
import { eraseDevice, saveKeepsake } from '../../helpers/privacy';
import { fail } from '../../fail';
import { localStore } from '../../LocalStore';
import type { DataService } from '../../services/json/DataService';
import { checkPassword, deleteAccount, downloadKeepsake } from '../../services/json/privacy';
import { RIGHTS_TEXTS, type ErasureStep, type RightsModel } from './rights-tpl';

export class ProfileRights {
  private progress: number | null = null;
  private exportNote = '';
  private erasure: ErasureStep = 'closed';
  private erasureError = '';
  /** The typed password, kept between the two steps (never stored). */
  private password = '';

  private readonly tapExport = oneAtATime(() => this.exportKeepsake());
  private readonly tapConfirm = oneAtATime(() => this.confirmErasure());
  private readonly tapPassword = oneAtATime(() => this.passwordDone());

  constructor(
    private readonly dataService: DataService,
    private readonly page: HTMLElement,
    private readonly redraw: () => void,
  ) {}

  model(): RightsModel {
    return {
      progress: this.progress,
      exportNote: this.exportNote,
      erasure: this.erasure,
      erasureError: this.erasureError,
      onExport: () => void this.tapExport(),
      onDelete: () => this.openErasure(),
      onPasswordDone: () => void this.tapPassword(),
      onConfirm: () => void this.tapConfirm(),
      onCancel: () => this.closeErasure(),
    };
  }

  async exportKeepsake(): Promise<void> {
    const userId = localStore.getRecord('user')?.u_id ?? '';
    this.progress = -1;
    this.exportNote = '';
    this.redraw();
    const blob = await downloadKeepsake(this.dataService, userId, (received, total) => {
      this.progress = total ? received / total : -1;
      this.redraw();
    });
    this.progress = null;
    if (!blob) {
      this.exportNote = RIGHTS_TEXTS.exportFailed;
      this.redraw();
      return;
    }
    try {
      const where = await saveKeepsake(blob);
      this.exportNote =
        where === 'downloads' ? RIGHTS_TEXTS.savedDownloads : RIGHTS_TEXTS.savedDevice;
    } catch (err: unknown) {
      fail(err);
      this.exportNote = RIGHTS_TEXTS.exportFailed;
    }
    this.redraw();
  }

  private openErasure(): void {
    this.erasure = 'password';
    this.erasureError = '';
    this.redraw();
    this.focus('.rights__password');
  }

  private closeErasure(): void {
    this.erasure = 'closed';
    this.erasureError = '';
    this.password = '';
    this.redraw();
    this.focus('.rights__delete');
  }

  /**
   * Her password is checked before the last question, so that "Oui, supprimer mon compte" is the
   * last step: a wrong one is said here, on the password step.
   */
  private async passwordDone(): Promise<void> {
    const input = this.page.querySelector<HTMLInputElement>('.rights__password');
    this.password = input?.value ?? '';
    if (!this.password) {
      this.erasureError = RIGHTS_TEXTS.passwordMissing;
      this.redraw();
      return;
    }
    const userId = localStore.getRecord('user')?.u_id ?? '';
    const ok = await checkPassword(this.dataService, userId, await passwordDigest(this.password));
    // No answer: the service has said so; she stays on this step.
    if (ok === null) return;
    if (!ok) {
      this.erasureError = RIGHTS_TEXTS.passwordWrong;
      this.password = '';
      if (input) input.value = '';
      this.redraw();
      this.focus('.rights__password');
      return;
    }
    this.erasure = 'confirm';
    this.erasureError = '';
    this.redraw();
    this.focus('.rights__panel .btn--secondary');
  }

  async confirmErasure(): Promise<void> {
    const userId = localStore.getRecord('user')?.u_id ?? '';
    this.erasure = 'working';
    this.redraw();
    const outcome = await deleteAccount(
      this.dataService,
      userId,
      await passwordDigest(this.password),
    );
    if (outcome === 'wrong') {
      this.erasure = 'password';
      this.erasureError = RIGHTS_TEXTS.passwordWrong;
      this.password = '';
      this.redraw();
      this.focus('.rights__password');
      return;
    }
    if (outcome === null) {
      // No answer: the service has said so; she may try again from here.
      this.erasure = 'confirm';
      this.redraw();
      return;
    }
    this.password = '';
    await eraseDevice(this.dataService);
    showAlert(RIGHTS_TEXTS.deleted);
    router.load('');
  }

  private focus(selector: string): void {
    this.page.querySelector<HTMLElement>(selector)?.focus();
  }
}
