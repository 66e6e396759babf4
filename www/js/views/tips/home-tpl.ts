// Template of the home screen (home-tpl): the tip page with the first-connection picture and its
// two questions over it.
import { html, type TemplateResult } from 'lit-html';
import { pageTpl } from '../common-tpl';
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

export const CALM_TEXTS = {
  title: 'Prenez soin de vous',
  paused:
    'Les conseils de grossesse sont en pause. Prenez tout le temps dont vous avez besoin : aucun conseil ni rappel ne vous sera envoyé.',
  notAlone:
    'Vous n’êtes pas seule. Votre sage-femme, votre médecin ou l’équipe de la maternité qui vous a suivie peuvent vous écouter, vous accompagner et vous orienter vers des personnes qui soutiennent les parents touchés par le deuil périnatal.',
  emergency: 'En cas d’urgence, appelez le 15 (SAMU) ou le 112.',
  resume: 'Quand vous le souhaiterez, vous pourrez reprendre les conseils depuis vos ',
  settings: 'préférences',
} as const;

/**
 * The home screen while the pregnancy tips are paused (after a loss): a calm page, no tip, no
 * shortcut, words of support and where to find help.
 */
export const calmHomeTpl = (fname: string): TemplateResult =>
  pageTpl(
    { left: 'menu' },
    html`<section class="calm" aria-labelledby="calm-title">
      <h1 id="calm-title" class="calm__title">${CALM_TEXTS.title}${fname ? `, ${fname}` : ''}</h1>
      <p>${CALM_TEXTS.paused}</p>
      <p>${CALM_TEXTS.notAlone}</p>
      <p class="calm__emergency">${CALM_TEXTS.emergency}</p>
      <p>${CALM_TEXTS.resume}<a href="#settings">${CALM_TEXTS.settings}</a>.</p>
    </section>`,
    { menu: true, contentClass: 'calm-page' },
  );
