// timelapse2-tpl: one photo in a larger frame, with the adjustment step's three icons.
import { html, type TemplateResult } from 'lit-html';
import { IMG } from '../assets';
import { sidePanelAreaTpl } from '../common-tpl';
import { tlHeaderTpl, tlTitleTpl } from './timelapse-parts-tpl';

/** The drawing surface; the frame shows it turned a quarter turn clockwise (280 x 360). */
export const SURFACE = { width: 360, height: 280 } as const;

const TOOLS = [
  { icon: 'icon-rotate.svg', label: 'Pivoter la photo' },
  { icon: 'icon-ok.svg', label: 'Valider la photo' },
  { icon: 'icon-filters.svg', label: 'Filtres' },
] as const;

export const timelapse2Tpl = (): TemplateResult => html`
  ${tlHeaderTpl({ back: true })}
  <div class="page-body">
    <main class="page-content tl-content tl2">
      ${tlTitleTpl(['My time lapse'])}
      <div class="tl-frame">
        <canvas
          class="tl-frame__surface"
          width=${SURFACE.width}
          height=${SURFACE.height}
          role="img"
          aria-label="Votre photo"
        ></canvas>
      </div>
      <div class="tl-tools">
        ${TOOLS.map(
          (t) =>
            html`<button type="button" class="tl-tool" aria-label=${t.label} aria-disabled="true">
              <img src="${IMG}${t.icon}" alt="" />
            </button>`,
        )}
      </div>
    </main>
    ${sidePanelAreaTpl()}
  </div>
`;
