// Step 5 of the time-lapse (route timelapse5): the server assembles her video from what steps 3
// and 4 left in her folder, the screen showing how far it has gone; then she plays it, downloads
// it, shares it, or starts again from her photos.
import { userFolderOf } from '../../../../protocol/folders';
import { router } from '../../../lib/router';
import { AppHelper } from '../../helpers/AppHelper';
import { ShareHelper } from '../../helpers/ShareHelper';
import { localStore } from '../../LocalStore';
import {
  getTimelapse,
  getTlProgress,
  shareTimelapse,
  type TlProgress,
} from '../../services/json/timelapse';
import { storedOwner } from '../../storedUser';
import { IMG } from '../assets';
import { setSideMenu, setUserAvatar } from '../common';
import { MenuView } from '../shell/MenuView';
import { View } from '../View';
import { TL5_TEXTS, timelapse5Tpl, type Tl5Phase } from './timelapse-video-tpl';
import { downloadVideo } from './videoSave';
import '../../../assets/css/timelapse.css';

const SHARE_PICTURE = `${IMG}tl-share.png`;

export class TimelapseVideoView extends View {
  /** Pause between two reads of the assembly's progress. */
  static pollMs = 1000;
  private readonly userId = localStore.getRecord('user')?.u_id ?? '';
  private phase: Tl5Phase = 'making';
  private progress: TlProgress | null = null;
  private videoUrl = '';
  /** The link as the server gave it, and whether the server knows she handed it out. */
  private link = '';
  private shared = false;

  /** The video's share page, which social networks read for its picture and its player. */
  private get sharePage(): string {
    return `${AppHelper.videoShareUri}?videoUrl=${encodeURIComponent(this.videoUrl)}`;
  }

  protected override template() {
    return timelapse5Tpl({
      phase: this.phase,
      progress: this.progress,
      videoUrl: this.videoUrl,
      onDownload: () => void downloadVideo(this.videoUrl),
      onFacebook: () =>
        void this.handOut(() =>
          ShareHelper.facebook(TL5_TEXTS.facebook, this.sharePage, SHARE_PICTURE),
        ),
      onTwitter: () =>
        void this.handOut(() =>
          ShareHelper.twitter(TL5_TEXTS.twitter, this.sharePage, SHARE_PICTURE),
        ),
      onSystem: ShareHelper.canShareSystem()
        ? () =>
            void this.handOut(() =>
              ShareHelper.system({
                title: TL5_TEXTS.twitter.trim(),
                text: TL5_TEXTS.facebook.trim(),
                url: this.sharePage,
                file: { url: this.videoUrl, name: 'time-lapse-myninoa.mp4', type: 'video/mp4' },
              }),
            )
        : null,
      onAgain: () => router.load('timelapse1'),
      onRetry: () => void this.makeVideo(),
    });
  }

  override async initialize(): Promise<void> {
    new MenuView(this, () => this.dataService.logout()).render();
    setSideMenu(this);
    void setUserAvatar(this.el);
    // The page slides in at once and shows the assembly's progress while it lasts.
    this.making = this.makeVideo();
  }

  /** The assembly asked for when the screen opened, until its answer is shown. */
  making: Promise<void> = Promise.resolve();

  /** Asks for the video and, while the server assembles it, reads how far it has gone. */
  async makeVideo(): Promise<void> {
    this.phase = 'making';
    this.progress = null;
    this.update();
    const folder = userFolderOf(storedOwner().u_email);
    let ended = false;
    const asked = getTimelapse(this.dataService, this.userId, folder).finally(() => {
      ended = true;
    });
    const polled = this.followProgress(folder, () => ended);
    const link = await asked;
    await polled;
    if (link) {
      if (link !== this.link) this.shared = false;
      this.link = link;
      this.videoUrl = `${AppHelper.resourceBaseUri}${link}`;
      this.phase = 'ready';
    } else {
      this.phase = 'failed';
    }
    this.update();
    this.el.querySelector<HTMLElement>('h1')?.focus();
  }

  private async followProgress(folder: string, ended: () => boolean): Promise<void> {
    while (!ended() && this.el.isConnected) {
      const p = await getTlProgress(this.dataService, this.userId, folder);
      if (ended()) return;
      if (p) {
        this.progress = p;
        this.update();
      }
      await new Promise((r) => setTimeout(r, TimelapseVideoView.pollMs));
    }
  }

  /**
   * Shares the video once the server knows its link is handed out, so that it is never removed
   * to make room; without that answer (already reported) nothing is shared.
   */
  private async handOut(share: () => void): Promise<void> {
    if (!this.shared) {
      this.shared = await shareTimelapse(
        this.dataService,
        this.userId,
        userFolderOf(storedOwner().u_email),
        this.link,
      );
      if (!this.shared) return;
    }
    share();
  }
}
