// Template of the home screen (home-tpl): the tip page with the first-connection picture and its
// two questions over it.
import { html, type TemplateResult } from 'lit-html';
import { tipPageTpl, type TipPageModel } from './tip-tpl';

export const QUESTION_TEXTS = {
  notifQuestion: 'Autorisez-vous MyNinoa à vous envoyer des notifications push ?',
  geoQuestion: 'Autorisez-vous MyNinoa à utiliser vos données de géolocalisation ?',
  ok: 'OK',
  refuse: 'REFUSER',
  title: 'MyNinoa',
} as const;

export const FIRST_CNX_PICTURE = 'assets/img/first-cnx-phone.jpg';
export const FIRST_CNX_PICTURE_TABLET = 'assets/img/first-cnx-tablet.jpg';

export type Question = 'notif' | 'geo';
export type Answer = 'OK' | 'REFUSER';

export interface HomeModel extends Omit<TipPageModel, 'screen'> {
  onFirstCnx: () => void;
  onAnswer: (question: Question, answer: Answer) => void;
}

export const homeTpl = (m: HomeModel): TemplateResult =>
  tipPageTpl(
    { ...m, screen: 'home' },
    html`<div class="tips-first-cnx" hidden>
        <button
          type="button"
          class="tips-first-cnx-btn"
          aria-label="Commencer"
          @click=${m.onFirstCnx}
        >
          <picture>
            <source media="(min-width: 761px)" srcset=${FIRST_CNX_PICTURE_TABLET} />
            <img src=${FIRST_CNX_PICTURE} alt="Bienvenue sur MyNinoa" />
          </picture>
        </button>
      </div>
      ${questionTpl('notif', QUESTION_TEXTS.notifQuestion, m)}
      ${questionTpl('geo', QUESTION_TEXTS.geoQuestion, m)}`,
  );

const questionTpl = (name: Question, text: string, m: HomeModel): TemplateResult => html`
  <div
    class="tips-question tips-question-${name}"
    role="dialog"
    aria-modal="true"
    aria-labelledby="tips-question-${name}-title"
    hidden
  >
    <div class="tips-question-box">
      <p class="tips-question-title" id="tips-question-${name}-title">${QUESTION_TEXTS.title}</p>
      <p class="tips-question-text">${text}</p>
      <div class="tips-question-buttons">
        <button type="button" class="tips-question-ok" @click=${() => m.onAnswer(name, 'OK')}>
          ${QUESTION_TEXTS.ok}
        </button>
        <button
          type="button"
          class="tips-question-refuse"
          @click=${() => m.onAnswer(name, 'REFUSER')}
        >
          ${QUESTION_TEXTS.refuse}
        </button>
      </div>
    </div>
  </div>
`;
