// Templates of the tips history (list-tips-tpl).
import { html, nothing, type TemplateResult } from 'lit-html';
import { tileShown, type HistoryEntry, type HistoryGroups } from './tipsHistory';
import { backButtonTpl, sidePanelAreaTpl } from '../common-tpl';
import { tipsHeaderTpl } from './tip-tpl';
import { IMG } from '../assets';

export const HISTORY_TEXTS = {
  heading: 'My Ninoa - Mes conseils !',
  filter: 'Trier par thème',
  all: 'Afficher tout',
  bonus: 'Conseils bonus',
  waiting: 'En attente de chargement...',
  liked: ', conseil aimé',
} as const;

export interface ListTipsModel {
  fname: string;
  /** The theme chosen in the filter ('' for all). */
  onTheme: (theme: string) => void;
  /** A tap in the groups (a tile's link is then followed). */
  onGroups: (e: MouseEvent) => void;
}

export const tipsHistoryTpl = (m: ListTipsModel): TemplateResult => html`
  <div class="tips-screen tips-list-tips">
    ${tipsHeaderTpl(m.fname, backButtonTpl())}
    <div class="page-body">
      <main class="page-content tips-list-content">
        <h1 class="tips-list-heading">
          <img src="${IMG}title-tips.svg" alt=${HISTORY_TEXTS.heading} width="640" height="128" />
        </h1>
        <div class="tips-filter">
          <label for="tips-theme">${HISTORY_TEXTS.filter}</label>
          <select
            id="tips-theme"
            class="tips-theme"
            @change=${(e: Event) => m.onTheme((e.currentTarget as HTMLSelectElement).value)}
          ></select>
        </div>
        <p class="tips-waiting" role="status">${HISTORY_TEXTS.waiting}</p>
        <div class="tips-groups" @click=${m.onGroups}></div>
      </main>
      ${sidePanelAreaTpl()}
    </div>
  </div>
`;

export const themeOptionsTpl = (themes: readonly string[]): TemplateResult => html`
  <option value="">${HISTORY_TEXTS.all}</option>
  ${themes.map((t) => html`<option value=${t}>${t}</option>`)}
`;

export interface BirthdayTile {
  label: string;
}

const tileTpl = (e: HistoryEntry, liked: ReadonlySet<string>, theme: string): TemplateResult => {
  const isLiked = liked.has(e.tip.t_id);
  return html`<li class="tips-tile-item" ?hidden=${!tileShown(e.label, theme)}>
    <a
      class="tips-tile ${isLiked ? 'liked' : ''}"
      href="#show-tip"
      data-index=${e.index}
      data-label=${e.label}
      >${e.label}${
        isLiked ? html`<span class="visually-hidden">${HISTORY_TEXTS.liked}</span>` : nothing
      }</a
    >
  </li>`;
};

export interface GroupsModel {
  groups: HistoryGroups;
  liked: ReadonlySet<string>;
  birthday: BirthdayTile | null;
  theme: string;
}

/** Month groups, then the bonus group with the birthday tile last. Headings always stay. */
export const groupsTpl = (m: GroupsModel): TemplateResult => html`
  ${m.groups.months.map(
    (g) =>
      html`<section class="tips-group tips-month">
        <h2 class="tips-group-title">${g.name}</h2>
        <ul class="tips-tiles">
          ${g.entries.map((e) => tileTpl(e, m.liked, m.theme))}
        </ul>
      </section>`,
  )}
  <section class="tips-group tips-bonus">
    <h2 class="tips-group-title">${HISTORY_TEXTS.bonus}</h2>
    <ul class="tips-tiles">
      ${m.groups.bonus.map((e) => tileTpl(e, m.liked, m.theme))}
      ${
        m.birthday
          ? html`<li class="tips-tile-item" ?hidden=${!tileShown(m.birthday.label, m.theme)}>
              <a class="tips-tile tips-bday-tile" href="#home" data-label=${m.birthday.label}
                >${m.birthday.label}</a
              >
            </li>`
          : nothing
      }
    </ul>
  </section>
`;
