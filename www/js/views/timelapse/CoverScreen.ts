// What the start and end cover steps share: the two covers and their check marks, her text, and
// "OK", which draws the text layer, has the server make the cover in her folder and goes on.
import '@fontsource/pacifico/400.css';
import { router } from '../../../lib/router';
import { showAlert } from '../../alerts';
import { fail } from '../../fail';
import { AppHelper } from '../../helpers/AppHelper';
import { boxLines, fitText } from '../../helpers/StyleHelper';
import { genTlCovs, type CoverKind } from '../../services/json/timelapse';
import { storedOwner } from '../../storedUser';
import { setSideMenu, setUserAvatar } from '../common';
import { MenuView } from '../shell/MenuView';
import { View } from '../View';
import {
  COVER_BOX,
  COVER_FONT,
  COVER_LAYER,
  coverServerPath,
  drawCoverText,
  type CoverNumber,
} from './coverText';
import { COVER_TEXTS, coversTpl } from './covers-tpl';
import type { PhotoUploads } from './PhotoUploads';
import '../../../assets/css/timelapse.css';

export abstract class CoverScreen extends View {
  protected abstract readonly kind: CoverKind;
  protected abstract readonly nextRoute: string;
  protected uploads: PhotoUploads | null = null;
  /** Pictures of the photos the server refused, by relative path (step 4). */
  protected readonly thumbs = new Map<string, string>();
  private chosen: CoverNumber | null = null;
  private text = '';
  private full = false;
  private busy = false;
  /** Measures her text in the cover's font, to keep it inside the cover's box. */
  private readonly measure = document.createElement('canvas').getContext('2d');

  protected override template() {
    return coversTpl({
      kind: this.kind,
      chosen: this.chosen,
      text: this.text,
      full: this.full,
      busy: this.busy,
      uploads: this.uploads?.state ?? null,
      onCheck: (n) => this.check(n),
      onText: (t) => this.setText(t),
      onOk: () => void this.validate(),
      onRetry: () => void this.uploads?.run(),
      onLeaveOut: (path) => this.leaveOut(path),
      onReplace: (path) => void this.replacePhoto(path),
      thumbs: this.thumbs,
    });
  }

  override async initialize(): Promise<void> {
    new MenuView(this, () => this.dataService.logout()).render();
    setSideMenu(this);
    void setUserAvatar(this.el);
  }

  /** Step 4: her video goes on without a refused photo; a new visit will not send it again. */
  protected leaveOut(_path: string): void {}

  /** Step 4: a refused photo replaced by one she picks. */
  protected async replacePhoto(_path: string): Promise<void> {}

  /** Her text, as much of it as the cover's box holds; a note tells her when it is full. */
  setText(text: string): string {
    const kept = this.measure
      ? fitText(this.measure, COVER_BOX, this.text, text)
      : { text, full: false };
    this.text = kept.text;
    this.full = kept.full;
    this.update();
    return kept.text;
  }

  /** A tap on an unchecked mark chooses its cover alone; on the checked one, none. */
  check(n: CoverNumber): void {
    this.chosen = this.chosen === n ? null : n;
    this.update();
  }

  async validate(): Promise<void> {
    if (this.busy || (this.uploads && !this.uploads.done)) return;
    const cover = this.chosen;
    if (cover === null) {
      showAlert(this.kind === 'start' ? COVER_TEXTS.noStart : COVER_TEXTS.noEnd);
      return;
    }
    this.busy = true;
    this.update();
    try {
      const layer = await this.drawLayer();
      if (layer === null) return;
      const taken = await genTlCovs(
        this.dataService,
        { c_pic_url: `${AppHelper.host}${coverServerPath(cover)}`, c_data_url: layer },
        this.kind,
        storedOwner(),
      );
      // Without the cover the video cannot be made: she stays, and may tap "OK" again.
      if (taken) router.load(this.nextRoute);
    } finally {
      this.busy = false;
      this.update();
    }
  }

  /** Her text on a transparent layer of the cover's size, as a PNG data URL. */
  private async drawLayer(): Promise<string | null> {
    const canvas = document.createElement('canvas');
    canvas.width = COVER_LAYER.width;
    canvas.height = COVER_LAYER.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    // The layer must be drawn in Pacifico, never in a fallback font.
    await document.fonts?.load(COVER_FONT, this.text || 'a').catch(fail);
    // Measured again in Pacifico: her text must still fit the box it fitted.
    if (boxLines(ctx, COVER_BOX, this.text).length > COVER_BOX.maxLines) {
      this.full = true;
      showAlert(COVER_TEXTS.tooLong);
      return null;
    }
    drawCoverText(ctx, this.text);
    const data = canvas.toDataURL('image/png');
    ctx.clearRect(0, 0, COVER_LAYER.width, COVER_LAYER.height);
    return data;
  }
}
