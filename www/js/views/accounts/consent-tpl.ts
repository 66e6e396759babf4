import { html, nothing, type TemplateResult } from 'lit-html';

// consent-tpl: her two consents as the sign-up and the new-version screen ask them (what is kept
// and why, then two separate boxes, neither ticked in advance), and "Mes données" in the settings.

export const CONSENT_TEXTS = {
  title: 'Vos données',
  intro: 'Pour vous accompagner, MyNinoa garde\u00a0:',
  kept: [
    'votre date prévue d’accouchement et s’il s’agit de votre première grossesse, pour choisir les conseils de votre semaine\u00a0;',
    'vos photos, faire-part et vidéos, quand vous en créez, pour vous les rendre\u00a0;',
    'votre adresse mail et votre prénom, pour votre compte.',
  ],
  promise:
    'Rien n’est vendu, et il n’y a aucun traceur publicitaire. Vous pouvez tout télécharger ou tout supprimer à tout moment, dans les Préférences.',
  notice: 'Lire la politique de confidentialité',
  terms: "J'accepte les conditions générales d'utilisation",
  readTerms: 'Lire les conditions générales',
  health:
    "J'accepte que MyNinoa utilise les informations sur ma grossesse pour me proposer des conseils adaptés",
  termsRefused: 'Veuillez accepter les conditions générales d’utilisation pour créer votre compte.',
  healthRefused:
    'Veuillez accepter l’utilisation des informations sur votre grossesse\u00a0: MyNinoa en a besoin pour vous proposer vos conseils.',
  /** The new-version screen. */
  againTitle: 'Nos conditions ont changé',
  againIntro:
    'Les conditions générales et la politique de confidentialité de MyNinoa ont été mises à jour. Pour continuer, relisez-les et donnez de nouveau votre accord.',
  againAfterSignup:
    'Votre compte est bien créé, mais votre accord n’a pas pu être enregistré. Vérifiez votre connexion, puis validez de nouveau.',
  continue: 'Continuer',
  notSaved: 'Votre accord n’a pas pu être enregistré. Vérifiez votre connexion et réessayez.',
  /** "Mes données" in the settings. */
  dataTitle: 'Mes données',
  dataIntro:
    'MyNinoa garde votre compte (adresse mail, prénom et, si vous les avez donnés, nom, code postal et date de naissance), votre date prévue d’accouchement et votre première grossesse ou non pour choisir vos conseils, ce que vous aimez, la liste de votre valise de maternité, et vos faire-part, photos et vidéos quand vous en créez.',
  withdraw: 'Retirer mon accord pour mes informations de grossesse',
  withdrawExplain:
    'Les conseils de MyNinoa reposent sur votre date prévue d’accouchement et votre première grossesse ou non\u00a0: sans votre accord, ils ne peuvent plus fonctionner. Retirer votre accord revient donc à supprimer votre compte, avec tout ce qu’il contient. Vous pouvez d’abord télécharger vos souvenirs.',
  withdrawDelete: 'Supprimer mon compte',
  withdrawKeep: 'Garder mon accord',
} as const;

export type ConsentBox = 'terms' | 'health';

export interface ConsentModel {
  terms: boolean;
  health: boolean;
  /** The boxes whose refusal is shown beside them. */
  refused: readonly ConsentBox[];
  onTick: (box: ConsentBox, ticked: boolean) => void;
  /** Before a link leaves the screen: what was typed is kept for the way back. */
  onLeave?: () => void;
}

function boxTpl(
  m: ConsentModel,
  box: ConsentBox,
  label: string,
  refusal: string,
  link: TemplateResult | typeof nothing,
): TemplateResult {
  const refused = m.refused.includes(box);
  return html`<div class="consent__box ${refused ? 'consent__box--refused' : ''}">
    <input
      type="checkbox"
      class="consent__check"
      id="consent-${box}"
      name="consent-${box}"
      .checked=${m[box]}
      aria-invalid=${refused ? 'true' : 'false'}
      aria-describedby=${refused ? `consent-${box}-refused` : nothing}
      @change=${(e: Event) => m.onTick(box, (e.target as HTMLInputElement).checked)}
    />
    <label class="consent__label" for="consent-${box}">${label}</label>
    ${link}
    ${
      refused
        ? html`<p class="consent__refused" id="consent-${box}-refused" role="alert">${refusal}</p>`
        : nothing
    }
  </div>`;
}

/** What is kept and why, the notice, and the two boxes with their refusals beside them. */
export const consentTpl = (m: ConsentModel): TemplateResult => html`
  <section class="consent" aria-labelledby="consent-title">
    <h2 class="consent__title" id="consent-title">${CONSENT_TEXTS.title}</h2>
    <p class="consent__text">${CONSENT_TEXTS.intro}</p>
    <ul class="consent__kept">
      ${CONSENT_TEXTS.kept.map((line) => html`<li>${line}</li>`)}
    </ul>
    <p class="consent__text">${CONSENT_TEXTS.promise}</p>
    <p class="consent__text">
      <a class="consent__link" href="#confidentialite" @click=${() => m.onLeave?.()}
        >${CONSENT_TEXTS.notice}</a
      >
    </p>
    ${boxTpl(
      m,
      'terms',
      CONSENT_TEXTS.terms,
      CONSENT_TEXTS.termsRefused,
      html`<a class="consent__link consent__link--box" href="#cgu" @click=${() => m.onLeave?.()}
        >${CONSENT_TEXTS.readTerms}</a
      >`,
    )}
    ${boxTpl(m, 'health', CONSENT_TEXTS.health, CONSENT_TEXTS.healthRefused, nothing)}
  </section>
`;

/** The boxes left unticked: each is refused by name. */
export const refusedBoxes = (m: { terms: boolean; health: boolean }): ConsentBox[] =>
  (['terms', 'health'] as const).filter((box) => !m[box]);

/** "26 décembre 2026" for an instant; '' for none. */
function longDate(iso: string): string {
  const at = Date.parse(iso);
  return Number.isNaN(at)
    ? ''
    : new Intl.DateTimeFormat('fr-FR', { dateStyle: 'long' }).format(new Date(at));
}

export interface MyDataModel {
  /** Her consents as the server keeps them; null while unknown. */
  record: { cs_version: string; cs_terms_at: string; cs_health_at: string } | null;
  withdrawing: boolean;
  onWithdraw: () => void;
  onKeep: () => void;
  onDelete: () => void;
}

/** "Mes données" in the settings, before her keepsake and the erasure: what is kept, her consents. */
export function myDataLeadTpl(m: MyDataModel): TemplateResult {
  const r = m.record;
  const dates =
    r && r.cs_version
      ? html`<ul class="consent-dates">
          <li>
            Conditions générales acceptées le ${longDate(r.cs_terms_at)} (version ${r.cs_version})
          </li>
          <li>Accord pour vos informations de grossesse donné le ${longDate(r.cs_health_at)}</li>
        </ul>`
      : nothing;
  return html`
    <p class="rights__hint">${CONSENT_TEXTS.dataIntro}</p>
    ${dates}
  `;
}

/** The withdrawal of her health-data consent: it says what it means and leads to the erasure. */
export function withdrawTpl(m: MyDataModel): TemplateResult {
  if (!m.withdrawing) {
    return html`<button type="button" class="link-btn consent__withdraw" @click=${m.onWithdraw}>
      ${CONSENT_TEXTS.withdraw}
    </button>`;
  }
  return html`<div class="rights__panel" role="alertdialog" aria-labelledby="withdraw-explain">
    <p id="withdraw-explain">${CONSENT_TEXTS.withdrawExplain}</p>
    <div class="rights__buttons">
      <button type="button" class="btn btn--secondary consent__keep" @click=${m.onKeep}>
        ${CONSENT_TEXTS.withdrawKeep}
      </button>
      <button type="button" class="btn rights__danger" @click=${m.onDelete}>
        ${CONSENT_TEXTS.withdrawDelete}
      </button>
    </div>
  </div>`;
}
