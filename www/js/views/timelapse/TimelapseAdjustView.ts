// Step 2 of the time-lapse (route timelapse2): the photo tapped twice on the grid, upright in the
// video's portrait frame as the video will show it. She turns it by quarter turns, moves and
// scales it (drag, pinch, wheel or buttons) until her silhouette sits where it sat on the
// previous photo, shown translucent over it, and picks a look, previewed live. "Valider" writes
// the result into the photo's file on her device, which the upload and the video then use;
// nothing is written before, and the back arrow leaves the photo as it was.
import { files } from '@ports';
import { showAlert } from '../../alerts';
import { fail } from '../../fail';
import { localStore } from '../../LocalStore';
import { goBack, setSideMenu, setUserAvatar } from '../common';
import { View } from '../View';
import {
  drawAdjusted,
  IDENTITY,
  MOVE_STEP,
  moved,
  renderAdjusted,
  turned,
  withLook,
  ZOOM_STEP,
  zoomed,
  type Adjustment,
  type Look,
} from './adjust';
import { numberOf, photoName, sortPhotos, TL_FOLDER } from './photoGrid';
import { ADJUST_TEXTS, LOOK_LABELS, timelapse2Tpl, type Nudge } from './timelapse-adjust-tpl';
import '../../../assets/css/timelapse.css';

/** The preview draws a copy of the photo this large at most: enough for the frame's pixels. */
const PREVIEW_SIDE = 1280;
const LOOK_PREVIEW_SIDE = 160;

async function readPicture(path: string): Promise<ImageBitmap> {
  return createImageBitmap(await files.read(path), { imageOrientation: 'from-image' });
}

export class TimelapseAdjustView extends View {
  private readonly path = localStore.get('tlSelectedImgPath');
  private photo: ImageBitmap | null = null;
  private previous: ImageBitmap | null = null;
  /** The photo with each look, at the preview's size, made when first asked for. */
  private readonly previews = new Map<Look, HTMLCanvasElement>();
  private readonly lookPreviews = new Map<Look, string>();
  private adj: Adjustment = IDENTITY;
  private aid = true;
  private filtersOpen = false;
  private busy = false;
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private frame = 0;

  protected override template() {
    return timelapse2Tpl({
      ready: this.photo !== null,
      busy: this.busy,
      hasPrevious: this.previous !== null,
      aid: this.aid,
      filtersOpen: this.filtersOpen,
      look: this.adj.look,
      lookPreviews: this.lookPreviews,
      onNudge: (n) => this.nudge(n),
      onAid: () => {
        this.aid = !this.aid;
        this.update();
      },
      onRotate: () => this.change(turned(this.adj)),
      onValidate: () => void this.validate(),
      onFilters: () => this.toggleFilters(),
      onLook: (look) => this.change({ ...this.adj, look }),
      onPointer: (e) => this.pointer(e),
      onWheel: (e) => this.wheel(e),
    });
  }

  override async initialize(): Promise<void> {
    setSideMenu(this);
    void setUserAvatar(this.el);
    this.whenLeft(() => this.release());
    if (!this.path) return;
    try {
      this.photo = await readPicture(this.path);
    } catch (err: unknown) {
      // The frame stays empty, the controls unavailable.
      fail(err);
      return;
    }
    this.previous = await this.previousPhoto(this.path);
    this.update();
    this.drawAid();
    this.draw();
  }

  /** The photo numbered just before this one in her folder, if there is one. */
  private async previousPhoto(path: string): Promise<ImageBitmap | null> {
    try {
      const names = sortPhotos((await files.list(TL_FOLDER)).map((f) => f.name));
      const at = names.indexOf(path.slice(path.lastIndexOf('/') + 1));
      const before = at > 0 ? names[at - 1] : undefined;
      return before ? await readPicture(`${TL_FOLDER}/${before}`) : null;
    } catch (err: unknown) {
      fail(err);
      return null;
    }
  }

  private release(): void {
    cancelAnimationFrame(this.frame);
    this.photo?.close();
    this.previous?.close();
    this.previews.clear();
  }

  private change(adj: Adjustment): void {
    this.adj = adj;
    this.update();
    this.draw();
  }

  private nudge(n: Nudge): void {
    const a = this.adj;
    const next: Record<Nudge, () => Adjustment> = {
      left: () => moved(a, -MOVE_STEP, 0),
      right: () => moved(a, MOVE_STEP, 0),
      up: () => moved(a, 0, -MOVE_STEP),
      down: () => moved(a, 0, MOVE_STEP),
      in: () => zoomed(a, ZOOM_STEP),
      out: () => zoomed(a, 1 / ZOOM_STEP),
      reset: () => ({ ...IDENTITY, turns: a.turns, look: a.look }),
    };
    this.change(next[n]());
  }

  private toggleFilters(): void {
    this.filtersOpen = !this.filtersOpen;
    if (this.filtersOpen && this.photo && !this.lookPreviews.size) {
      for (const look of Object.keys(LOOK_LABELS) as Look[]) {
        this.lookPreviews.set(look, withLook(this.photo, look, LOOK_PREVIEW_SIDE).toDataURL());
      }
    }
    this.update();
  }

  /** One finger moves the photo; two pinch it (and move it by their middle). */
  private pointer(e: PointerEvent): void {
    if (!this.photo || this.busy) return;
    const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
    if (e.type === 'pointerdown') {
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      return;
    }
    if (e.type !== 'pointermove') {
      this.pointers.delete(e.pointerId);
      return;
    }
    const before = this.pointers.get(e.pointerId);
    if (!before) return;
    e.preventDefault();
    const others = [...this.pointers].filter(([id]) => id !== e.pointerId).map(([, p]) => p);
    const now = { x: e.clientX, y: e.clientY };
    this.pointers.set(e.pointerId, now);
    let adj = this.adj;
    const other = others[0];
    if (other) {
      const gap = (p: { x: number; y: number }) => Math.hypot(p.x - other.x, p.y - other.y);
      if (gap(before) > 0) adj = zoomed(adj, gap(now) / gap(before));
      adj = moved(adj, (now.x - before.x) / 2 / box.width, (now.y - before.y) / 2 / box.height);
    } else {
      adj = moved(adj, (now.x - before.x) / box.width, (now.y - before.y) / box.height);
    }
    this.adj = adj;
    this.scheduleDraw();
  }

  private wheel(e: WheelEvent): void {
    if (!this.photo || this.busy) return;
    e.preventDefault();
    this.adj = zoomed(this.adj, Math.exp(-e.deltaY / 500));
    this.scheduleDraw();
  }

  private scheduleDraw(): void {
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => this.draw());
  }

  private previewOf(look: Look): HTMLCanvasElement | null {
    if (!this.photo) return null;
    let preview = this.previews.get(look);
    if (!preview) {
      preview = withLook(this.photo, look, PREVIEW_SIDE);
      this.previews.set(look, preview);
    }
    return preview;
  }

  /** The photo as the video will show it, with its adjustment and look. */
  private draw(): void {
    const source = this.previewOf(this.adj.look);
    const ctx = this.el.querySelector<HTMLCanvasElement>('.tl-frame__surface')?.getContext('2d');
    if (source && ctx) drawAdjusted(ctx, source, this.adj);
  }

  /** The previous photo as the video shows it, for the translucent aid. */
  private drawAid(): void {
    const ctx = this.el.querySelector<HTMLCanvasElement>('.tl-frame__aid')?.getContext('2d');
    if (this.previous && ctx) drawAdjusted(ctx, this.previous, IDENTITY);
  }

  /**
   * Writes the adjusted photo into its file (as a JPEG, so under ".jpg"; a photo of another
   * extension goes once the new one is written), then goes back to the grid.
   */
  async validate(): Promise<void> {
    if (!this.photo || !this.path || this.busy) return;
    this.busy = true;
    this.update();
    const name = this.path.slice(this.path.lastIndexOf('/') + 1);
    const target = `${TL_FOLDER}/${photoName(numberOf(name) ?? 0, 'jpg')}`;
    try {
      const jpeg = await renderAdjusted(this.photo, this.adj);
      if (!jpeg) throw new Error('adjusted photo not drawn');
      await files.write(target, jpeg);
    } catch (err: unknown) {
      fail(err);
      showAlert(ADJUST_TEXTS.saveFailed);
      this.busy = false;
      this.update();
      return;
    }
    if (target !== this.path) {
      try {
        await files.remove(await files.uri(this.path));
      } catch (err: unknown) {
        fail(err);
      }
    }
    localStore.set('tlSelectedImgPath', target);
    goBack();
  }
}
