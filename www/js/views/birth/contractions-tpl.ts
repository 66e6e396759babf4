import { html, nothing, svg, type TemplateResult } from 'lit-html';
import {
  formatDuration,
  LEAVE_AT_ONCE,
  LEAVE_INTERVAL,
  MINUTE,
  type Averages,
  type ContractionRow,
} from '../../helpers/contractions';
import { pageTpl } from '../common-tpl';
import { birthTabsTpl } from './birth-parts-tpl';

// contractions-tpl: the contraction timer.

export const CONTRACTION_TEXTS = {
  title: 'Minuteur de contractions',
  start: 'Début de contraction',
  end: 'Fin de contraction',
  startHint: 'Touchez au début de la contraction',
  endHint: 'Touchez quand elle s’arrête',
  undo: 'Annuler le dernier appui',
  clear: 'Effacer',
  clearQuestion: 'Effacer toute la série de contractions\u00a0?',
  clearYes: 'Oui, effacer',
  clearNo: 'Non, garder',
  lastHour: 'Sur la dernière heure',
  count: 'contractions',
  avgDuration: 'durée moyenne',
  avgInterval: 'intervalle moyen',
  list: 'Dernières contractions',
  duration: 'Durée',
  interval: 'Intervalle',
  running: 'en cours',
  none: '–',
  chart: 'Durées et intervalles des contractions',
  atOnce: 'Partez tout de suite pour la maternité, quel que soit le rythme, si\u00a0:',
  seeLeave: 'Quand partir et que prendre',
} as const;

export interface ContractionsModel {
  running: boolean;
  /** The running contraction's length so far, in ms (0 when none runs). */
  runningFor: number;
  rows: ContractionRow[];
  averages: Averages;
  summary: string;
  chart: ChartPoint[];
  confirmingClear: boolean;
  onTap: () => void;
  onUndo: () => void;
  onClear: () => void;
  onClearYes: () => void;
  onClearNo: () => void;
}

/** The start time as she reads it: "14:05". */
const clock = (t: number): string =>
  new Date(t).toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });

const orDash = (ms: number | null): string =>
  ms === null ? CONTRACTION_TEXTS.none : formatDuration(ms);

export const contractionsTpl = (m: ContractionsModel): TemplateResult =>
  pageTpl(
    { left: 'menu' },
    html`
      ${birthTabsTpl('contractions')}
      <h1 class="birth-title">${CONTRACTION_TEXTS.title}</h1>
      <button
        type="button"
        class="contraction-btn ${m.running ? 'contraction-btn--running' : ''}"
        data-tap
        aria-pressed=${m.running ? 'true' : 'false'}
        @click=${m.onTap}
      >
        <span class="contraction-btn__label">
          ${m.running ? CONTRACTION_TEXTS.end : CONTRACTION_TEXTS.start}
        </span>
        <span class="contraction-btn__time" data-running-time aria-live="off">
          ${m.running ? formatDuration(m.runningFor) : nothing}
        </span>
        <span class="contraction-btn__hint">
          ${m.running ? CONTRACTION_TEXTS.endHint : CONTRACTION_TEXTS.startHint}
        </span>
      </button>
      <div class="contraction-actions">
        <button
          type="button"
          class="link-btn"
          data-undo
          ?disabled=${m.rows.length === 0}
          @click=${m.onUndo}
        >
          ${CONTRACTION_TEXTS.undo}
        </button>
        <button
          type="button"
          class="link-btn"
          data-clear
          ?disabled=${m.rows.length === 0}
          @click=${m.onClear}
        >
          ${CONTRACTION_TEXTS.clear}
        </button>
      </div>
      ${
        m.confirmingClear
          ? html`
              <div class="birth-confirm" role="alertdialog" aria-labelledby="clear-question">
                <p id="clear-question">${CONTRACTION_TEXTS.clearQuestion}</p>
                <button type="button" class="btn" data-clear-yes @click=${m.onClearYes}>
                  ${CONTRACTION_TEXTS.clearYes}
                </button>
                <button
                  type="button"
                  class="btn btn--secondary"
                  data-clear-no
                  @click=${m.onClearNo}
                >
                  ${CONTRACTION_TEXTS.clearNo}
                </button>
              </div>
            `
          : nothing
      }
      <p class="contraction-summary" data-summary role="status">${m.summary}</p>
      <section class="contraction-averages" aria-label="${CONTRACTION_TEXTS.lastHour}">
        <h2 class="birth-subtitle">${CONTRACTION_TEXTS.lastHour}</h2>
        <dl class="contraction-averages__list">
          <div>
            <dt>${CONTRACTION_TEXTS.count}</dt>
            <dd data-avg-count>${m.averages.count}</dd>
          </div>
          <div>
            <dt>${CONTRACTION_TEXTS.avgDuration}</dt>
            <dd data-avg-duration>${orDash(m.averages.duration)}</dd>
          </div>
          <div>
            <dt>${CONTRACTION_TEXTS.avgInterval}</dt>
            <dd data-avg-interval>${orDash(m.averages.interval)}</dd>
          </div>
        </dl>
      </section>
      ${m.chart.length >= 2 ? chartTpl(m.chart) : nothing}
      ${
        m.rows.length
          ? html`
              <section aria-labelledby="contraction-list-title">
                <h2 class="birth-subtitle" id="contraction-list-title">
                  ${CONTRACTION_TEXTS.list}
                </h2>
                <table class="contraction-table" data-list>
                  <thead>
                    <tr>
                      <th scope="col">Heure</th>
                      <th scope="col">${CONTRACTION_TEXTS.duration}</th>
                      <th scope="col">${CONTRACTION_TEXTS.interval}</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${m.rows.slice(0, 12).map(
                      (r) => html`
                        <tr>
                          <td>${clock(r.start)}</td>
                          <td>
                            ${r.running ? CONTRACTION_TEXTS.running : formatDuration(r.duration)}
                          </td>
                          <td>${orDash(r.interval)}</td>
                        </tr>
                      `,
                    )}
                  </tbody>
                </table>
              </section>
            `
          : nothing
      }
      <section class="birth-alarm" aria-labelledby="alarm-title">
        <h2 class="birth-alarm__title" id="alarm-title">${CONTRACTION_TEXTS.atOnce}</h2>
        <ul>
          ${LEAVE_AT_ONCE.map((s) => html`<li>${s}</li>`)}
        </ul>
        <a class="birth-link" href="#depart-maternite">${CONTRACTION_TEXTS.seeLeave}</a>
      </section>
    `,
    { menu: true, contentClass: 'birth' },
  );

/** One contraction on the chart: when it started, how long it lasted, the interval before it. */
export interface ChartPoint {
  start: number;
  duration: number;
  interval: number | null;
}

const W = 340;
const H = 120;
const PAD_L = 44;
const PAD_R = 8;
/** The series' name sits above the plot, the times below it. */
const TOP = 26;
const BOTTOM = 18;
/** Durations are drawn up to 2 minutes, intervals up to 20 minutes: beyond, at the top. */
const MAX_DURATION = 2 * MINUTE;
const MAX_INTERVAL = 20 * MINUTE;

/**
 * Two small charts sharing the time axis: the durations as bars, the intervals as a line with
 * the 5-minute mark. Drawn as SVG by the application; the numbers stay in the table below.
 */
function chartTpl(points: ChartPoint[]): TemplateResult {
  const from = points[0]?.start ?? 0;
  const to = points.at(-1)?.start ?? from;
  const span = Math.max(to - from, MINUTE);
  const x = (t: number): number => PAD_L + ((t - from) / span) * (W - PAD_L - PAD_R);
  const base = H - BOTTOM;
  const yOf = (v: number, max: number): number => base - (Math.min(v, max) / max) * (base - TOP);
  const bar = Math.max(3, Math.min(12, (W - PAD_L - PAD_R) / points.length / 2));
  const line = points
    .filter((p) => p.interval !== null)
    .map((p) => `${x(p.start).toFixed(1)},${yOf(p.interval ?? 0, MAX_INTERVAL).toFixed(1)}`)
    .join(' ');
  const five = yOf(LEAVE_INTERVAL, MAX_INTERVAL);
  return html`
    <figure class="contraction-chart">
      <figcaption class="birth-subtitle">${CONTRACTION_TEXTS.chart}</figcaption>
      <svg
        viewBox="0 0 ${W} ${H}"
        role="img"
        aria-label="Durée de chaque contraction, de 0 à 2 minutes"
        class="contraction-chart__svg"
      >
        ${svg`
          <text x="0" y="13" class="chart-label">Durée</text>
          <text x="${PAD_L - 6}" y="${base + 4}" class="chart-axis" text-anchor="end">0</text>
          <text x="${PAD_L - 6}" y="${TOP + 4}" class="chart-axis" text-anchor="end">2 min</text>
          <line x1="${PAD_L}" x2="${W - PAD_R}" y1="${TOP}" y2="${TOP}" class="chart-grid" />
          <line x1="${PAD_L}" x2="${W - PAD_R}" y1="${base}" y2="${base}" class="chart-base" />
          ${points.map(
            (p) => svg`<rect class="chart-bar" x="${(x(p.start) - bar / 2).toFixed(1)}"
              y="${yOf(p.duration, MAX_DURATION).toFixed(1)}" width="${bar.toFixed(1)}"
              height="${(base - yOf(p.duration, MAX_DURATION)).toFixed(1)}" rx="2" />`,
          )}
          <text x="${PAD_L}" y="${H - 3}" class="chart-axis">${clock(from)}</text>
          <text x="${W - PAD_R}" y="${H - 3}" class="chart-axis" text-anchor="end">${clock(to)}</text>
        `}
      </svg>
      <svg
        viewBox="0 0 ${W} ${H}"
        role="img"
        aria-label="Intervalle entre les contractions, de 0 à 20 minutes, repère à 5 minutes"
        class="contraction-chart__svg"
      >
        ${svg`
          <text x="0" y="13" class="chart-label">Intervalle</text>
          <text x="${PAD_L - 6}" y="${base + 4}" class="chart-axis" text-anchor="end">0</text>
          <text x="${PAD_L - 6}" y="${TOP + 4}" class="chart-axis" text-anchor="end">20 min</text>
          <line x1="${PAD_L}" x2="${W - PAD_R}" y1="${TOP}" y2="${TOP}" class="chart-grid" />
          <line x1="${PAD_L}" x2="${W - PAD_R}" y1="${base}" y2="${base}" class="chart-base" />
          <line x1="${PAD_L}" x2="${W - PAD_R}" y1="${five}" y2="${five}" class="chart-mark" />
          <text x="${PAD_L - 6}" y="${five + 4}" class="chart-mark-label" text-anchor="end">5 min</text>
          <polyline points="${line}" class="chart-line" />
          ${points
            .filter((p) => p.interval !== null)
            .map(
              (p) => svg`<circle class="chart-dot" cx="${x(p.start).toFixed(1)}"
                cy="${yOf(p.interval ?? 0, MAX_INTERVAL).toFixed(1)}" r="3.5" />`,
            )}
          <text x="${PAD_L}" y="${H - 3}" class="chart-axis">${clock(from)}</text>
          <text x="${W - PAD_R}" y="${H - 3}" class="chart-axis" text-anchor="end">${clock(to)}</text>
        `}
      </svg>
    </figure>
  `;
}
