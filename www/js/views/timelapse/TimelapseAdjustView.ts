// Step 2 of the time-lapse (route timelapse2): the photo tapped twice on the grid, drawn on a
// 360 x 280 surface that the frame shows turned a quarter turn clockwise. It changes no file.
import { files } from '@ports';
import { fail } from '../../fail';
import { localStore } from '../../LocalStore';
import { setSideMenu, setUserAvatar } from '../common';
import { View } from '../View';
import { SURFACE, timelapse2Tpl } from './timelapse-adjust-tpl';
import '../../../assets/css/timelapse.css';

export class TimelapseAdjustView extends View {
  private readonly path = localStore.get('tlSelectedImgPath');

  protected override template() {
    return timelapse2Tpl();
  }

  override async initialize(): Promise<void> {
    setSideMenu(this);
    void setUserAvatar(this.el);
    await this.drawPhoto();
  }

  /** The whole photo squeezed to the surface; an unreadable one leaves the frame empty. */
  private async drawPhoto(): Promise<void> {
    if (!this.path) return;
    const ctx = this.q<HTMLCanvasElement>('.tl-frame__surface').getContext('2d');
    if (!ctx) return;
    try {
      const picture = await createImageBitmap(await files.read(this.path));
      ctx.drawImage(picture, 0, 0, SURFACE.width, SURFACE.height);
      picture.close();
    } catch (err: unknown) {
      fail(err);
    }
  }
}
