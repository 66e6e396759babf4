// Her text on a cover: drawn alone, white Pacifico on a transparent layer of the cover's size,
// which the server lays over the cover picture.
import { drawBoxText, type LayerContext, type TextBox } from '../../helpers/StyleHelper';

export const COVER_LAYER = { width: 489, height: 744 } as const;
export const COVER_FONT = 'normal normal 48px Pacifico';

/**
 * Lines centred on the layer, the first baseline at 322.4 (260 and one step of 48 x 1.3), each
 * next one 62.4 lower, none wider than 290 pixels. Both designs keep four lines inside their
 * field (the arch, the circle); a fifth would run over its edge.
 */
export const COVER_BOX: TextBox = {
  font: COVER_FONT,
  color: '#ffffff',
  centreX: COVER_LAYER.width / 2,
  top: 260,
  step: 62.4,
  width: 290,
  maxLines: 4,
};

/** The two covers: the preview packaged with the application, the picture the server composes. */
export const COVERS = [1, 2] as const;
export type CoverNumber = (typeof COVERS)[number];
export const coverPreview = (n: CoverNumber): string => `timelapse-covers/cover${n}.jpg`;
export const coverServerPath = (n: CoverNumber): string => `app-server/img/tl-covers/cover${n}.jpg`;

/**
 * Draws the lines of `text` in the cover's box; a line wider than 290 pixels is squeezed to that
 * width. Gives the lines with their baselines (an empty text draws nothing).
 */
export function drawCoverText(ctx: LayerContext, text: string): { line: string; y: number }[] {
  return drawBoxText(ctx, COVER_BOX, text);
}
