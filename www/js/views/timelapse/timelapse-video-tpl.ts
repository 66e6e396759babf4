// timelapse5-tpl: the assembly's progress while the server makes her video, then the video with
// play, download and shares, and "RECOMMENCER".
import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { TlProgress } from '../../services/json/timelapse';
import { IMG } from '../assets';
import { sidePanelAreaTpl } from '../common-tpl';
import { tlHeaderTpl, tlTitleTpl } from './timelapse-parts-tpl';

export const TL5_TEXTS = {
  done: ['Félicitations', 'votre time lapse', 'est créé !'],
  making: ['Votre time lapse', 'est en préparation'],
  failed: ['Votre time lapse', 'n’a pas pu être créé'],
  again: 'RECOMMENCER',
  retry: 'RÉESSAYER',
  failedText:
    'Le serveur n’a pas pu assembler votre vidéo. Vos photos sont bien gardées\u00a0: réessayez dans un instant.',
  facebook: 'Mes 9 mois de grossesse dans la vidéo « time lapse » MyNinoa ! ',
  twitter: 'Mes 9 mois de grossesse en vidéo ! Merci #MyNinoa ! ',
} as const;

export type Tl5Phase = 'making' | 'ready' | 'failed';

export interface Tl5Model {
  phase: Tl5Phase;
  progress: TlProgress | null;
  videoUrl: string;
  onDownload: () => void;
  onFacebook: () => void;
  onTwitter: () => void;
  /** The system's share sheet, where there is one. */
  onSystem: (() => void) | null;
  onAgain: () => void;
  onRetry: () => void;
}

/** What the progress screen says of the assembly. */
export function progressText(p: TlProgress | null): string {
  if (!p || p.state === 'idle') return 'Préparation de vos photos…';
  if (p.state === 'waiting' && p.ahead) {
    const videos = p.ahead === 1 ? 'une vidéo' : `${p.ahead}\u00a0vidéos`;
    return `Votre vidéo est dans la file d’attente\u00a0: encore ${videos} avant la vôtre…`;
  }
  if (p.state === 'waiting') return 'Votre vidéo est dans la file d’attente, elle va commencer…';
  if (p.state === 'running') return `Montage de votre vidéo\u00a0: ${Math.round(p.percent)}\u00a0%`;
  if (p.state === 'done') return 'Votre vidéo est prête\u00a0!';
  return 'Le montage a rencontré un problème.';
}

const makingTpl = (m: Tl5Model): TemplateResult => {
  const percent = Math.round(m.progress?.state === 'done' ? 100 : (m.progress?.percent ?? 0));
  return html`<section class="tl-making" aria-label="Création de la vidéo">
    <div class="tl-making__film" aria-hidden="true"></div>
    <p class="tl-making__text" role="status">${progressText(m.progress)}</p>
    <div
      class="tl-progress tl-progress--large"
      role="progressbar"
      aria-label="Montage de votre vidéo"
      aria-valuemin="0"
      aria-valuemax="100"
      aria-valuenow=${percent}
    >
      <span class="tl-progress__bar" style=${styleMap({ width: `${percent}%` })}></span>
    </div>
    <p class="tl-making__hint">Cela peut prendre une à deux minutes. Restez sur cet écran.</p>
  </section>`;
};

/**
 * Until she plays it, the player shows a picture of her start cover rather than the cream of
 * the fade it opens with; playing starts from the beginning.
 */
const PREVIEW_SECONDS = 0.8;
const playerEvents = {
  loadedmetadata: (e: Event) => {
    const v = e.target as HTMLVideoElement;
    if (v.paused && v.currentTime === 0) v.currentTime = Math.min(PREVIEW_SECONDS, v.duration / 2);
  },
  play: (e: Event) => {
    const v = e.target as HTMLVideoElement;
    if (v.dataset['played']) return;
    v.dataset['played'] = '1';
    v.currentTime = 0;
  },
};

const readyTpl = (m: Tl5Model): TemplateResult => html`
  <div class="tl-player">
    <video
      class="tl-player__video"
      src=${m.videoUrl}
      controls
      playsinline
      preload="metadata"
      aria-label="Votre time lapse"
      @loadedmetadata=${playerEvents.loadedmetadata}
      @play=${playerEvents.play}
    ></video>
  </div>
  <button type="button" class="btn tl-again" @click=${m.onAgain}>${TL5_TEXTS.again}</button>
  <div class="tl-video-actions">
    <button
      type="button"
      class="tl-action"
      aria-label="Télécharger votre time lapse"
      @click=${m.onDownload}
    >
      <img src="${IMG}icon-download.svg" alt="" />
    </button>
    ${
      m.onSystem
        ? html`<button
            type="button"
            class="tl-action tl-action--system"
            aria-label="Partager votre time lapse…"
            @click=${m.onSystem}
          >
            <img src="${IMG}icon-share.svg" alt="" />
          </button>`
        : nothing
    }
    <button
      type="button"
      class="tl-action"
      aria-label="Partager votre time lapse sur Facebook"
      @click=${m.onFacebook}
    >
      <img src="${IMG}icon-facebook.svg" alt="" />
    </button>
    <button
      type="button"
      class="tl-action"
      aria-label="Partager votre time lapse sur Twitter"
      @click=${m.onTwitter}
    >
      <img src="${IMG}icon-twitter.svg" alt="" />
    </button>
  </div>
`;

const failedTpl = (m: Tl5Model): TemplateResult => html`
  <p class="tl-failed__text">${TL5_TEXTS.failedText}</p>
  <button type="button" class="btn tl-retry" @click=${m.onRetry}>${TL5_TEXTS.retry}</button>
  <button type="button" class="btn btn--secondary tl-again" @click=${m.onAgain}>
    ${TL5_TEXTS.again}
  </button>
`;

export const timelapse5Tpl = (m: Tl5Model): TemplateResult => html`
  ${tlHeaderTpl()}
  <div class="page-body">
    <main class="page-content tl-content tl5" aria-busy=${m.phase === 'making' ? 'true' : 'false'}>
      ${tlTitleTpl(
        m.phase === 'ready'
          ? TL5_TEXTS.done
          : m.phase === 'failed'
            ? TL5_TEXTS.failed
            : TL5_TEXTS.making,
      )}
      ${m.phase === 'making' ? makingTpl(m) : nothing}
      ${m.phase === 'ready' ? readyTpl(m) : nothing}
      ${m.phase === 'failed' ? failedTpl(m) : nothing}
    </main>
    ${sidePanelAreaTpl()}
  </div>
`;
