// The settings' part for the private link to her path's page, for the other parent: made when she
// asks (a new one replaces the former), shown once, copied or shared, retired at any time. The
// server keeps only the link's hash, so the link lives here only until the screen is left. The
// screen draws it from `model()` and redraws through `redraw`.
import { ShareHelper } from '../../helpers/ShareHelper';
import { oneAtATime } from '../../helpers/oneAtATime';
import { fail } from '../../fail';
import { localStore } from '../../LocalStore';
import type { DataService } from '../../services/json/DataService';
import { getShareLink, makeShareLink, revokeShareLink } from '../../services/json/carePath';
import { SHARE_LINK_TEXTS, type ShareLinkModel } from './share-link-tpl';
import '../../../assets/css/share-link.css';

export class ShareLinkPart {
  private active: boolean | null = null;
  private created = '';
  private link: string | null = null;
  private note = '';
  private busy = false;

  private readonly tapMake = oneAtATime(() => this.make());
  private readonly tapRevoke = oneAtATime(() => this.revoke());
  private readonly tapLoad = oneAtATime(() => this.load());

  constructor(
    private readonly dataService: DataService,
    private readonly page: HTMLElement,
    private readonly redraw: () => void,
  ) {}

  model(paused: boolean): ShareLinkModel {
    return {
      active: this.active,
      created: this.created,
      link: this.link,
      paused,
      note: this.note,
      busy: this.busy,
      systemShare: ShareHelper.canShareSystem(),
      onMake: () => void this.tapMake(),
      onRevoke: () => void this.tapRevoke(),
      onCopy: () => void this.copy(),
      onShare: (channel) => this.share(channel),
      onRetry: () => void this.tapLoad(),
    };
  }

  private get userId(): string {
    return localStore.getRecord('user')?.u_id ?? '';
  }

  /** Whether a link is in force, as the server says. */
  async load(): Promise<void> {
    const record = await getShareLink(this.dataService, this.userId);
    this.active = record ? record.sh_active === '1' : null;
    this.created = record?.sh_created ?? '';
    this.note = record ? '' : SHARE_LINK_TEXTS.unknown;
    this.redraw();
  }

  private async make(): Promise<void> {
    await this.working(async () => {
      const made = await makeShareLink(this.dataService, this.userId);
      // Refused or unanswered: the service said why; what was in force stays.
      if (!made) return;
      this.active = true;
      this.created = made.sh_created;
      this.link = made.sh_link ?? null;
      this.note = '';
    });
    this.focus('.share-link__address');
  }

  private async revoke(): Promise<void> {
    await this.working(async () => {
      if (!(await revokeShareLink(this.dataService, this.userId))) return;
      this.active = false;
      this.created = '';
      this.link = null;
      this.note = SHARE_LINK_TEXTS.revoked;
    });
    this.focus('.share-link__make');
  }

  private async working(run: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.redraw();
    try {
      await run();
    } finally {
      this.busy = false;
      this.redraw();
    }
  }

  private async copy(): Promise<void> {
    if (!this.link) return;
    try {
      await navigator.clipboard.writeText(this.link);
      this.note = SHARE_LINK_TEXTS.copied;
    } catch (err: unknown) {
      fail(err);
      this.note = SHARE_LINK_TEXTS.copyFailed;
      this.page.querySelector<HTMLInputElement>('.share-link__address')?.select();
    }
    this.redraw();
  }

  private share(channel: 'system' | 'email' | 'sms'): void {
    const link = this.link;
    if (!link) return;
    const t = SHARE_LINK_TEXTS;
    if (channel === 'system')
      ShareHelper.system({ title: t.shareTitle, text: t.shareText, url: link });
    else if (channel === 'email') {
      ShareHelper.email([[t.shareText], [{ href: link, text: link }]], t.mailSubject);
    } else ShareHelper.sms(`${t.shareText} ${link}`);
  }

  private focus(selector: string): void {
    this.page.querySelector<HTMLElement>(selector)?.focus();
  }
}
