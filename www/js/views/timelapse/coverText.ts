// Her text on a cover: drawn alone, white Pacifico on a transparent layer of the cover's size,
// which the server lays over the cover picture.
import { getLines } from '../../helpers/StyleHelper';
import type { LayerContext } from '../images/cardText';

export const COVER_LAYER = { width: 489, height: 744 } as const;
export const COVER_FONT = 'normal normal 48px Pacifico';
const CENTRE_X = COVER_LAYER.width / 2;
const MAX_WIDTH = 290;
const START_Y = 260;
/** 48 px x 1.3, added before each line. */
const LINE_STEP = 62.4;

/** The two covers: the preview packaged with the application, the picture the server composes. */
export const COVERS = [1, 2] as const;
export type CoverNumber = (typeof COVERS)[number];
export const coverPreview = (n: CoverNumber): string => `timelapse-covers/cover${n}.jpg`;
export const coverServerPath = (n: CoverNumber): string => `app-server/img/tl-covers/cover${n}.jpg`;

/**
 * Draws the lines of `text` centred on the layer, the first baseline at 322.4 and each next one
 * 62.4 lower; a line wider than 290 pixels is squeezed to that width. Gives the lines with their
 * baselines (an empty text draws nothing).
 */
export function drawCoverText(ctx: LayerContext, text: string): { line: string; y: number }[] {
  ctx.fillStyle = '#ffffff';
  ctx.font = COVER_FONT;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  let y = START_Y;
  return getLines(ctx, text, MAX_WIDTH).map((line) => {
    y += LINE_STEP;
    if (line) ctx.fillText(line, CENTRE_X, y, MAX_WIDTH);
    return { line, y };
  });
}
