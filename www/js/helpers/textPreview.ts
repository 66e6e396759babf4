// The live preview of her text over a card's thumbnail or a cover: a canvas over the picture on
// which the same drawing as the layer's is made, scaled down, so that the preview shows exactly
// the lines, breaks and places of the picture the server will compose.
import { html, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { fail } from '../fail';
import { drawBoxText, type TextBox } from './StyleHelper';

/** Draws `text` in `box` on `canvas`, the layer scaled by `scale`; again when its font arrives. */
export function paintPreview(
  canvas: HTMLCanvasElement,
  box: TextBox,
  scale: number,
  text: string,
): void {
  const key = JSON.stringify([box, scale, text]);
  if (canvas.dataset['painted'] === key) return;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  drawBoxText(ctx, box, text);
  canvas.dataset['painted'] = key;
  const fonts = document.fonts as FontFaceSet | undefined;
  if (text && fonts && !fonts.check(box.font, text)) {
    // Drawn in a fallback font meanwhile: drawn again in the right one once it is there.
    fonts
      .load(box.font, text)
      .then(() => {
        if (canvas.dataset['painted'] !== key) return;
        delete canvas.dataset['painted'];
        paintPreview(canvas, box, scale, text);
      })
      .catch(fail);
  }
}

/**
 * A preview canvas of a layer of the `layer` size drawn at `pixelWidth` pixels wide; the style
 * sheet gives it the picture's place and size.
 */
export function previewCanvasTpl(
  className: string,
  box: TextBox,
  layer: { width: number; height: number },
  pixelWidth: number,
  text: string,
): TemplateResult {
  const scale = pixelWidth / layer.width;
  return html`<canvas
    class=${className}
    width=${pixelWidth}
    height=${Math.round(layer.height * scale)}
    aria-hidden="true"
    ${ref((el) => {
      if (el) paintPreview(el as HTMLCanvasElement, box, scale, text);
    })}
  ></canvas>`;
}

/** Puts back what the field keeps of a change, the caret where she was typing. */
export function keepInField(field: HTMLInputElement, kept: string): void {
  if (field.value === kept) return;
  const caret = (field.selectionStart ?? field.value.length) - (field.value.length - kept.length);
  field.value = kept;
  const at = Math.max(0, Math.min(kept.length, caret));
  field.setSelectionRange(at, at);
}
