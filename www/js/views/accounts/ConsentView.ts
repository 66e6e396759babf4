import { router } from '../../../lib/router';
import { oneAtATime } from '../../helpers/oneAtATime';
import { localStore } from '../../LocalStore';
import { getConsents, giveConsent, type ConsentRecord } from '../../services/json/consent';
import { consentAgainTpl } from './consent-again-tpl';
import { CONSENT_TEXTS, refusedBoxes, type ConsentBox } from './consent-tpl';
import { ProfileRights } from './ProfileRights';
import { rightsTpl } from './rights-tpl';
import { View } from '../View';
import '../../../assets/css/accounts.css';
import '../../../assets/css/consent.css';

/** Her ticks, kept while she reads the terms or the notice and comes back (never stored). */
let keptTicks: { terms: boolean; health: boolean } | null = null;

/**
 * Her two consents asked again, with the same two boxes as at sign-up: the texts have a new
 * version, or the record failed right after the sign-up. The home screen comes once both are
 * recorded; she may instead take her keepsake and delete her account.
 */
export class ConsentView extends View {
  private record: ConsentRecord | null = null;
  private readonly ticks = keptTicks ?? { terms: false, health: false };
  private refused: ConsentBox[] = [];
  private note = '';

  private readonly tapContinue = oneAtATime(() => this.giveConsent());
  private readonly rights = new ProfileRights(this.dataService, this.el, () => this.update());

  protected override template() {
    return consentAgainTpl({
      consent: {
        ...this.ticks,
        refused: this.refused,
        onTick: (box, ticked) => this.tick(box, ticked),
        onLeave: () => (keptTicks = { ...this.ticks }),
      },
      // Never recorded: the record failed right after her sign-up.
      afterSignup: this.record?.cs_version === '',
      note: this.note,
      onContinue: () => void this.tapContinue(),
      rights: rightsTpl(this.rights.model()),
    });
  }

  override async initialize(): Promise<void> {
    keptTicks = null;
    this.update();
    this.record = await getConsents(this.dataService, this.userId());
    this.update();
  }

  private userId(): string {
    return localStore.getRecord('user')?.u_id ?? '';
  }

  tick(box: ConsentBox, ticked: boolean): void {
    this.ticks[box] = ticked;
    this.refused = this.refused.filter((b) => b !== box);
    this.update();
  }

  /** Both boxes, then the record at the version in force, then the home screen. */
  async giveConsent(): Promise<void> {
    this.refused = refusedBoxes(this.ticks);
    this.note = '';
    this.update();
    if (this.refused.length) {
      this.q(`#consent-${this.refused[0]}`).focus();
      return;
    }
    this.record ??= await getConsents(this.dataService, this.userId());
    const given =
      this.record && (await giveConsent(this.dataService, this.userId(), this.record.cs_current));
    if (!given || given.cs_needed !== '0') {
      // A newer version may have come meanwhile: the next tap sends it.
      this.record = null;
      this.note = CONSENT_TEXTS.notSaved;
      this.update();
      return;
    }
    router.load('home');
  }
}
