import { html, nothing, type TemplateResult } from 'lit-html';
import {
  APPOINTMENT_KIND_LABELS,
  APPOINTMENT_KINDS,
  stepTime,
  type CarePathStep,
  type Situation,
  type StepTime,
} from '../../../../protocol/carePath';
import { longDate, span } from '../../../../protocol/frenchDates';
import type { AppointmentRecord } from '../../../../protocol/records';
import { pageTpl } from '../common-tpl';

export { longDate, span };

// mon-parcours-tpl: her pregnancy path, her appointments, her situation.

const NB = '\u00a0';

export const PARCOURS_TEXTS = {
  title: 'Mon parcours',
  intro: (delivery: string) =>
    `Vos rendez-vous et vos démarches, datés d’après votre date prévue d’accouchement${NB}: ${delivery}.`,
  noDelivery:
    'Indiquez votre date prévue d’accouchement dans votre profil pour voir votre parcours.',
  toProfile: 'Compléter mon profil',
  situation: 'Votre situation',
  situationNote: 'Elle fixe la durée de votre congé de maternité.',
  children: 'Enfants déjà à votre charge ou déjà nés',
  childrenChoices: { '0': 'Aucun', '1': 'Un', '2': 'Deux ou plus' },
  babies: 'Bébés attendus',
  babiesChoices: { '1': 'Un', '2': 'Jumeaux', '3': 'Trois ou plus' },
  addAppointment: 'Ajouter un rendez-vous',
  export: 'Ajouter à mon agenda',
  exported: 'Votre agenda a reçu vos étapes et vos rendez-vous.',
  exportedDevice:
    'Le fichier de votre agenda est prêt\u00a0: choisissez votre application d’agenda.',
  exportFailed: 'Le fichier de votre agenda n’a pas pu être préparé. Veuillez réessayer.',
  appointments: 'Mes rendez-vous',
  noAppointment: 'Aucun rendez-vous pour l’instant.',
  edit: 'Modifier',
  remove: 'Supprimer',
  editLabel: (what: string) => `Modifier le rendez-vous ${what}`,
  removeLabel: (what: string) => `Supprimer le rendez-vous ${what}`,
  formNew: 'Nouveau rendez-vous',
  formEdit: 'Modifier le rendez-vous',
  date: 'Date',
  time: 'Heure',
  who: 'Avec',
  place: 'Lieu',
  note: 'Note',
  step: 'Étape du parcours',
  shared: 'Visible par l’autre parent',
  sharedHint:
    'L’autre parent le verra sur la page de votre parcours, si vous lui en avez donné le lien dans les réglages : la date, l’heure, avec qui et le lieu, jamais la note.',
  sharedBadge: 'Partagé',
  sharedBadgeLabel: 'Partagé avec l’autre parent',
  noStep: 'Aucune',
  save: 'Enregistrer',
  cancel: 'Annuler',
  saved: 'Votre rendez-vous est enregistré.',
  removed: 'Votre rendez-vous est supprimé.',
  incomplete: 'Indiquez la date et l’heure du rendez-vous.',
  steps: 'Mes étapes',
  today: 'Aujourd’hui',
  book: 'Prendre rendez-vous',
  bookLabel: (title: string) => `Prendre rendez-vous${NB}: ${title}`,
  doneLabel: (title: string) => `${title}${NB}: fait`,
  source: 'Source',
  sourceLabel: (title: string) => `Source officielle${NB}: ${title}`,
  times: { done: 'Fait', past: 'Passé', now: 'En ce moment', soon: 'À venir' } as Record<
    StepTime,
    string
  >,
  notSent: 'Hors connexion : votre choix sera envoyé à votre compte dès que possible.',
} as const;

const appointmentLabel = (a: AppointmentRecord) =>
  `${APPOINTMENT_KIND_LABELS[a.ap_who as keyof typeof APPOINTMENT_KIND_LABELS] ?? a.ap_who} du ${longDate(a.ap_date)} à ${a.ap_time.replace(':', ' h ')}`;

export interface AppointmentForm {
  /** The appointment being changed, or none for a new one. */
  id?: string;
  values: Omit<AppointmentRecord, 'ap_id'>;
}

export interface ParcoursModel {
  deliveryLabel: string | null;
  today: string;
  steps: CarePathStep[];
  done: ReadonlySet<string>;
  situation: Situation;
  appointments: AppointmentRecord[];
  form: AppointmentForm | null;
  note: string;
  onTick: (id: string, done: boolean) => void;
  onSituation: (change: Partial<Situation>) => void;
  onOpenForm: (step?: string, appointment?: AppointmentRecord) => void;
  onCancelForm: () => void;
  onSubmitForm: (e: Event) => void;
  onDelete: (a: AppointmentRecord) => void;
  onExport: () => void;
  onSource: (url: string) => void;
}

function choiceTpl<K extends string>(
  name: string,
  legend: string,
  choices: Record<K, string>,
  value: K,
  onChoose: (v: K) => void,
): TemplateResult {
  return html`
    <fieldset class="path-choice">
      <legend class="path-choice__legend">${legend}</legend>
      <div class="path-choice__row">
        ${(Object.entries(choices) as [K, string][]).map(
          ([v, label]) => html`
            <label class="path-choice__option ${v === value ? 'path-choice__option--on' : ''}">
              <input
                type="radio"
                name="${name}"
                value="${v}"
                .checked=${v === value}
                @change=${() => onChoose(v)}
              />
              <span>${label}</span>
            </label>
          `,
        )}
      </div>
    </fieldset>
  `;
}

const formTpl = (m: ParcoursModel, f: AppointmentForm): TemplateResult => html`
  <form class="path-card path-form" @submit=${m.onSubmitForm} aria-labelledby="path-form-title">
    <h2 class="path-subtitle" id="path-form-title">
      ${f.id ? PARCOURS_TEXTS.formEdit : PARCOURS_TEXTS.formNew}
    </h2>
    <div class="path-form__row">
      <label class="path-form__field">
        <span>${PARCOURS_TEXTS.date}</span>
        <input type="date" name="apDate" required .value=${f.values.ap_date} />
      </label>
      <label class="path-form__field">
        <span>${PARCOURS_TEXTS.time}</span>
        <input type="time" name="apTime" required .value=${f.values.ap_time} />
      </label>
    </div>
    <label class="path-form__field">
      <span>${PARCOURS_TEXTS.who}</span>
      <select name="apWho">
        ${APPOINTMENT_KINDS.map(
          (k) =>
            html`<option value="${k}" ?selected=${k === f.values.ap_who}>
              ${APPOINTMENT_KIND_LABELS[k]}
            </option>`,
        )}
      </select>
    </label>
    <label class="path-form__field">
      <span>${PARCOURS_TEXTS.place}</span>
      <input name="apPlace" maxlength="200" autocomplete="off" .value=${f.values.ap_place} />
    </label>
    <label class="path-form__field">
      <span>${PARCOURS_TEXTS.step}</span>
      <select name="apStep">
        <option value="" ?selected=${f.values.ap_step === ''}>${PARCOURS_TEXTS.noStep}</option>
        ${m.steps.map(
          (s) =>
            html`<option value="${s.id}" ?selected=${s.id === f.values.ap_step}>
              ${s.title}
            </option>`,
        )}
      </select>
    </label>
    <label class="path-form__field">
      <span>${PARCOURS_TEXTS.note}</span>
      <textarea name="apNote" maxlength="2000" rows="3" .value=${f.values.ap_note}></textarea>
    </label>
    <div class="path-form__share">
      <label>
        <input
          type="checkbox"
          name="apShared"
          value="1"
          aria-describedby="path-form-share-hint"
          .checked=${f.values.ap_shared === '1'}
        />
        <span>${PARCOURS_TEXTS.shared}</span>
      </label>
      <p class="path-form__hint" id="path-form-share-hint">${PARCOURS_TEXTS.sharedHint}</p>
    </div>
    <div class="path-form__actions">
      <button type="button" class="btn btn--secondary" @click=${m.onCancelForm}>
        ${PARCOURS_TEXTS.cancel}
      </button>
      <button type="submit" class="btn">${PARCOURS_TEXTS.save}</button>
    </div>
  </form>
`;

const appointmentTpl = (m: ParcoursModel, a: AppointmentRecord): TemplateResult => {
  const step = m.steps.find((s) => s.id === a.ap_step);
  const label = appointmentLabel(a);
  return html`
    <li class="path-appointment">
      <div class="path-appointment__when">
        <span class="path-appointment__day">${longDate(a.ap_date)}</span>
        <span class="path-appointment__hour">${a.ap_time.replace(':', ' h ')}</span>
      </div>
      <div class="path-appointment__what">
        <strong
          >${
            APPOINTMENT_KIND_LABELS[a.ap_who as keyof typeof APPOINTMENT_KIND_LABELS] ?? a.ap_who
          }</strong
        >
        ${step ? html`<span class="path-appointment__step">${step.title}</span>` : nothing}
        ${
          a.ap_shared === '1'
            ? html`<span class="path-appointment__shared" title=${PARCOURS_TEXTS.sharedBadgeLabel}
                >${PARCOURS_TEXTS.sharedBadge}</span
              >`
            : nothing
        }
        ${a.ap_place ? html`<span>${a.ap_place}</span>` : nothing}
        ${a.ap_note ? html`<span class="path-appointment__note">${a.ap_note}</span>` : nothing}
      </div>
      <div class="path-appointment__actions">
        <button
          type="button"
          class="btn btn--secondary btn--small"
          aria-label="${PARCOURS_TEXTS.editLabel(label)}"
          @click=${() => m.onOpenForm(undefined, a)}
        >
          ${PARCOURS_TEXTS.edit}
        </button>
        <button
          type="button"
          class="btn btn--secondary btn--small"
          aria-label="${PARCOURS_TEXTS.removeLabel(label)}"
          @click=${() => m.onDelete(a)}
        >
          ${PARCOURS_TEXTS.remove}
        </button>
      </div>
    </li>
  `;
};

const stepTpl = (m: ParcoursModel, s: CarePathStep): TemplateResult => {
  const done = m.done.has(s.id);
  const time = stepTime(s, m.today, done);
  return html`
    <li class="path-step path-step--${time} path-step--${s.kind}" data-step="${s.id}">
      <span class="path-step__dot" aria-hidden="true"></span>
      <div class="path-step__card">
        <div class="path-step__head">
          <h3 class="path-step__title">${s.title}</h3>
          <span class="path-step__time">${PARCOURS_TEXTS.times[time]}</span>
        </div>
        <p class="path-step__dates">${span(s.start, s.end)}</p>
        <p class="path-step__text">${s.text}</p>
        <div class="path-step__actions">
          <label class="path-step__done">
            <input
              type="checkbox"
              .checked=${done}
              aria-label="${PARCOURS_TEXTS.doneLabel(s.title)}"
              @change=${(e: Event) => m.onTick(s.id, (e.target as HTMLInputElement).checked)}
            />
            <span aria-hidden="true">${PARCOURS_TEXTS.times.done}</span>
          </label>
          <button
            type="button"
            class="path-step__book"
            aria-label="${PARCOURS_TEXTS.bookLabel(s.title)}"
            @click=${() => m.onOpenForm(s.id)}
          >
            ${PARCOURS_TEXTS.book}
          </button>
          <a
            class="path-step__source"
            href="${s.source.url}"
            rel="noopener noreferrer"
            @click=${(e: Event) => {
              e.preventDefault();
              m.onSource(s.source.url);
            }}
            aria-label="${PARCOURS_TEXTS.sourceLabel(s.source.label)}"
            >${PARCOURS_TEXTS.source}</a
          >
        </div>
      </div>
    </li>
  `;
};

/** The timeline, with today's place marked before the first step that has not begun. */
function timelineTpl(m: ParcoursModel): TemplateResult {
  const at = m.steps.findIndex((s) => s.start > m.today);
  const marker = html`<li class="path-today" data-today>
    <span class="path-today__label">${PARCOURS_TEXTS.today} · ${longDate(m.today)}</span>
  </li>`;
  const items = m.steps.map((s) => stepTpl(m, s));
  items.splice(at < 0 ? items.length : at, 0, marker);
  return html`<ol class="path-timeline">
    ${items}
  </ol>`;
}

export const monParcoursTpl = (m: ParcoursModel): TemplateResult =>
  pageTpl(
    { left: 'menu' },
    html`
      <h1 class="path-title">${PARCOURS_TEXTS.title}</h1>
      ${
        m.deliveryLabel === null
          ? html`<div class="path-card">
              <p>${PARCOURS_TEXTS.noDelivery}</p>
              <p><a class="btn" href="#myprofil">${PARCOURS_TEXTS.toProfile}</a></p>
            </div>`
          : html`
              <p class="path-note">${PARCOURS_TEXTS.intro(m.deliveryLabel)}</p>
              <div class="path-actions">
                <button type="button" class="btn" data-add @click=${() => m.onOpenForm()}>
                  ${PARCOURS_TEXTS.addAppointment}
                </button>
                <button type="button" class="btn btn--secondary" data-export @click=${m.onExport}>
                  ${PARCOURS_TEXTS.export}
                </button>
              </div>
              <p class="path-status" role="status">${m.note}</p>
              ${m.form ? formTpl(m, m.form) : nothing}
              <section class="path-card" aria-labelledby="path-appointments">
                <h2 class="path-subtitle" id="path-appointments">${PARCOURS_TEXTS.appointments}</h2>
                ${
                  m.appointments.length
                    ? html`<ul class="path-appointments">
                        ${m.appointments.map((a) => appointmentTpl(m, a))}
                      </ul>`
                    : html`<p class="path-note">${PARCOURS_TEXTS.noAppointment}</p>`
                }
              </section>
              <section aria-labelledby="path-steps">
                <h2 class="path-subtitle path-subtitle--steps" id="path-steps">
                  ${PARCOURS_TEXTS.steps}
                </h2>
                ${timelineTpl(m)}
              </section>
              <section class="path-card" aria-labelledby="path-situation">
                <h2 class="path-subtitle" id="path-situation">${PARCOURS_TEXTS.situation}</h2>
                <p class="path-note">${PARCOURS_TEXTS.situationNote}</p>
                ${choiceTpl(
                  'children',
                  PARCOURS_TEXTS.children,
                  PARCOURS_TEXTS.childrenChoices,
                  m.situation.children,
                  (children) => m.onSituation({ children }),
                )}
                ${choiceTpl(
                  'babies',
                  PARCOURS_TEXTS.babies,
                  PARCOURS_TEXTS.babiesChoices,
                  m.situation.babies,
                  (babies) => m.onSituation({ babies }),
                )}
              </section>
            `
      }
    `,
    { menu: true, contentClass: 'path' },
  );
