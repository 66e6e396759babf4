import { html, nothing, type TemplateResult } from 'lit-html';
import { longDate } from '../../../../protocol/frenchDates';

// share-link-tpl: the settings' part for the private link to her path's page.

const NB = '\u00a0';

export const SHARE_LINK_TEXTS = {
  title: 'Partager mon parcours',
  intro:
    'Donnez à l’autre parent un lien privé vers une page de votre parcours, en lecture seule\u00a0: votre prénom, votre semaine, vos prochaines étapes et les rendez-vous que vous choisissez de partager. Jamais votre adresse, votre email, vos notes ni vos conseils aimés.',
  make: 'Créer un lien de partage',
  remake: 'Créer un nouveau lien',
  remakeHint:
    'Le lien n’est affiché qu’à sa création. Un nouveau lien remplace l’ancien, qui ne fonctionnera plus.',
  activeSince: (date: string) => `Un lien de partage est actif depuis le ${date}.`,
  linkLabel: 'Lien à transmettre à l’autre parent',
  shownOnce:
    'Transmettez-le maintenant\u00a0: pour votre sécurité, il ne sera plus affiché ensuite.',
  copy: 'Copier le lien',
  copied: 'Le lien est copié.',
  copyFailed: `Le lien n’a pas pu être copié${NB}: sélectionnez-le pour le copier.`,
  share: 'Partager le lien',
  email: 'Envoyer par email',
  sms: 'Envoyer par SMS',
  shareTitle: 'Mon parcours de grossesse',
  shareText: 'Voici le lien privé vers mon parcours de grossesse sur MyNinoa\u00a0:',
  mailSubject: 'Mon parcours de grossesse MyNinoa',
  revoke: 'Retirer le lien',
  revoked: 'Le lien est retiré\u00a0: la page n’est plus accessible.',
  paused:
    'Pendant la pause des conseils de grossesse, votre parcours n’est pas partagé\u00a0: la page n’affiche rien.',
  unknown: 'L’état de votre lien n’a pas pu être vérifié. Vérifiez votre connexion et réessayez.',
  retry: 'Réessayer',
} as const;

export interface ShareLinkModel {
  /** null while unknown (not read yet, or no answer). */
  active: boolean | null;
  /** When the link in force was made (ISO 8601). */
  created: string;
  /** The link itself, only right after she made it. */
  link: string | null;
  paused: boolean;
  /** The line of the last outcome (copied, revoked, …). */
  note: string;
  busy: boolean;
  /** True where the system's share sheet is offered; else e-mail and SMS. */
  systemShare: boolean;
  onMake: () => void;
  onRevoke: () => void;
  onCopy: () => void;
  onShare: (channel: 'system' | 'email' | 'sms') => void;
  onRetry: () => void;
}

/** "25 juin 2026" of an instant, as the day in France. */
function madeOn(iso: string): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return '';
  return longDate(new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(at));
}

function linkTpl(m: ShareLinkModel, link: string): TemplateResult {
  return html`<div class="share-link__made">
    <label class="share-link__label" for="share-link-address">${SHARE_LINK_TEXTS.linkLabel}</label>
    <input
      id="share-link-address"
      class="share-link__address"
      type="text"
      readonly
      .value=${link}
      @focus=${(e: Event) => (e.target as HTMLInputElement).select()}
    />
    <p class="share-link__hint">${SHARE_LINK_TEXTS.shownOnce}</p>
    <div class="share-link__buttons">
      <button type="button" class="btn" @click=${m.onCopy}>${SHARE_LINK_TEXTS.copy}</button>
      ${
        m.systemShare
          ? html`<button
              type="button"
              class="btn btn--secondary"
              @click=${() => m.onShare('system')}
            >
              ${SHARE_LINK_TEXTS.share}
            </button>`
          : html`<button
                type="button"
                class="btn btn--secondary"
                @click=${() => m.onShare('email')}
              >
                ${SHARE_LINK_TEXTS.email}
              </button>
              <button type="button" class="btn btn--secondary" @click=${() => m.onShare('sms')}>
                ${SHARE_LINK_TEXTS.sms}
              </button>`
      }
    </div>
  </div>`;
}

function stateTpl(m: ShareLinkModel): TemplateResult | typeof nothing {
  if (m.active === null) {
    return html`<button
      type="button"
      class="btn btn--secondary"
      ?disabled=${m.busy}
      @click=${m.onRetry}
    >
      ${SHARE_LINK_TEXTS.retry}
    </button>`;
  }
  const revoke = html`<button
    type="button"
    class="link-btn share-link__revoke"
    ?disabled=${m.busy}
    @click=${m.onRevoke}
  >
    ${SHARE_LINK_TEXTS.revoke}
  </button>`;
  if (m.paused) {
    return html`<p class="share-link__paused">${SHARE_LINK_TEXTS.paused}</p>
      ${m.active ? revoke : nothing}`;
  }
  if (!m.active) {
    return html`<button
      type="button"
      class="btn share-link__make"
      ?disabled=${m.busy}
      @click=${m.onMake}
    >
      ${SHARE_LINK_TEXTS.make}
    </button>`;
  }
  return html`
    ${
      m.link
        ? linkTpl(m, m.link)
        : html`<p class="share-link__since">${SHARE_LINK_TEXTS.activeSince(madeOn(m.created))}</p>
            <p class="share-link__hint">${SHARE_LINK_TEXTS.remakeHint}</p>
            <button
              type="button"
              class="btn btn--secondary share-link__make"
              ?disabled=${m.busy}
              @click=${m.onMake}
            >
              ${SHARE_LINK_TEXTS.remake}
            </button>`
    }
    ${revoke}
  `;
}

/** Off by default: a link is made only when she asks, and retired whenever she wants. */
export const shareLinkTpl = (m: ShareLinkModel): TemplateResult => html`
  <section class="share-link" aria-labelledby="share-link-title">
    <h2 id="share-link-title" class="share-link__title">${SHARE_LINK_TEXTS.title}</h2>
    <p class="share-link__intro">${SHARE_LINK_TEXTS.intro}</p>
    ${stateTpl(m)}
    <p class="share-link__note" role="status">${m.note}</p>
  </section>
`;
