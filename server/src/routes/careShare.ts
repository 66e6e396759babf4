// The page of her care path that she gives the other parent, behind a private link: her first
// name, her week, the next steps of her path with their dates, and the appointments she chose to
// show (never their note). Read-only, kept out of search engines, caches and referrers. A token
// that opens nothing (unknown, revoked, or her tips paused after a loss) gets one plain page,
// the same for all.
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  APPOINTMENT_KIND_LABELS,
  carePath,
  stepTime,
  type CarePathStep,
  type Situation,
  type StepKind,
} from '../../../protocol/carePath';
import { CARE_SHARE_PATH } from '../../../protocol/entities';
import { longDate, span } from '../../../protocol/frenchDates';
import type { AppointmentRecord } from '../../../protocol/records';
import { pregnancyWeek } from '../../../protocol/weeks';
import { TOKEN_FORM, tokenHash } from '../lib/tokens';
import { situationFrom } from './actions/carePath';
import { escapeHtml as e, htmlPage } from './share';

/** How many of her coming steps the page lists. */
export const SHARED_STEPS = 6;

const NB = '\u00a0';

/** "de Léa", "d’Inès", "d’Hélène": French elides "de" before a vowel or a mute h. */
export const ofName = (name: string): string =>
  /^[aeiouàâäéèêëîïôöùûüæœh]/i.test(name) ? `d’${name}` : `de ${name}`;

export const SHARE_PAGE_TEXTS = {
  title: (name: string) => `Le parcours de grossesse ${ofName(name)}`,
  kicker: 'Partagé avec vous',
  week: 'Semaine',
  weekOf: (name: string, week: number) => `${name} est dans sa ${week}e semaine de grossesse.`,
  past: 'La date prévue d’accouchement est passée\u00a0: voici les étapes qui suivent la naissance.',
  today: (date: string) => `Aujourd’hui${NB}: ${date}`,
  appointments: 'Ses prochains rendez-vous',
  noAppointment: (name: string) => `${name} n’a partagé aucun rendez-vous à venir.`,
  steps: 'Les prochaines étapes de son parcours',
  noStep: 'Aucune étape à venir.',
  times: { now: 'En ce moment', soon: 'À venir' },
  kinds: {
    consultation: 'Consultation',
    examen: 'Examen',
    demarche: 'Démarche',
    vaccin: 'Vaccin',
    conge: 'Congé',
  } satisfies Record<StepKind, string>,
  footer: (name: string) =>
    `Cette page privée, en lecture seule, vous a été confiée par ${name} depuis l’application MyNinoa. Elle peut retirer ce lien à tout moment.`,
  caution:
    'Les dates suivent les repères officiels du suivi de grossesse en France, d’après la date prévue d’accouchement. Elles ne remplacent pas l’avis de sa sage-femme ou de son médecin.',
  gone: 'Cette page n’existe pas ou n’est plus partagée.',
  goneHint: 'Le lien a peut-être été retiré ou remplacé par un nouveau. Demandez-le à nouveau.',
} as const;

// The application's palette: cream, blush, plum and sage; every text at least 4.5:1 on its ground.
const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;background:#fbf6ef radial-gradient(circle at 100% 0,#f7d9d5 0,#f7d9d5 160px,transparent 161px) no-repeat;color:#3a2a35;font-family:'Avenir Next','Segoe UI',Roboto,'Helvetica Neue',Helvetica,Arial,system-ui,sans-serif;font-size:16px;line-height:1.5}
main{max-width:680px;margin:0 auto;padding:28px 18px 40px}
.logo{display:block;width:124px;height:auto;margin:0 0 22px}
.kicker{margin:0;color:#5e7d57;font-size:.8rem;font-weight:700;letter-spacing:.08em;text-transform:uppercase}
h1{margin:4px 0 18px;color:#4e2c44;font-size:1.6rem;line-height:1.25;font-weight:700}
.hero{display:flex;align-items:center;gap:16px;margin:0 0 26px;padding:16px 18px;border-radius:18px;background:#fff;box-shadow:0 2px 10px rgba(58,42,53,.08)}
.week{flex:none;display:flex;flex-direction:column;align-items:center;justify-content:center;width:86px;height:86px;border-radius:50%;background:#6b3e5e;color:#fff}
.week span{font-size:.72rem;letter-spacing:.06em;text-transform:uppercase}
.week strong{font-size:2rem;line-height:1}
.hero p{margin:0}
.hero .today{margin-top:4px;color:#6d5f68;font-size:.92rem}
h2{margin:0 0 12px;color:#4e2c44;font-size:1.15rem}
section{margin:0 0 28px}
ul,ol{margin:0;padding:0;list-style:none}
.rdv{display:flex;gap:14px;align-items:flex-start;margin:0 0 10px;padding:14px 16px;border-radius:14px;background:#fff;box-shadow:0 1px 3px rgba(58,42,53,.08)}
.rdv__day{flex:none;width:62px;padding:6px 0;border-radius:10px;background:#fbe6e3;color:#4e2c44;text-align:center;line-height:1.1}
.rdv__day strong{display:block;font-size:1.5rem}
.rdv__day span{font-size:.78rem}
.rdv p{margin:0}
.rdv__who{font-weight:700}
.rdv__more{color:#6d5f68;font-size:.92rem}
.steps{position:relative;padding-left:24px}
.steps::before{content:'';position:absolute;left:7px;top:8px;bottom:8px;width:2px;background:#e9d3cf}
.step{position:relative;margin:0 0 12px;padding:14px 16px;border-radius:14px;background:#fff;box-shadow:0 1px 3px rgba(58,42,53,.08)}
.step::before{content:'';position:absolute;left:-23px;top:20px;width:12px;height:12px;border-radius:50%;background:#fff;border:2px solid #a8c3a0}
.step--now::before{background:#6b3e5e;border-color:#6b3e5e}
.step--now{border-left:4px solid #6b3e5e}
.step__meta{display:flex;flex-wrap:wrap;gap:6px 10px;align-items:center;margin:0 0 4px;font-size:.8rem}
.chip{padding:2px 10px;border-radius:999px;background:#e6efe3;color:#3f5a39;font-weight:700}
.step--now .chip{background:#f3e4ee;color:#6b3e5e}
.step h3{margin:0 0 2px;font-size:1.02rem;color:#3a2a35}
.step__dates{margin:0 0 6px;color:#4e2c44;font-weight:600;font-size:.95rem}
.step__text{margin:0;color:#6d5f68;font-size:.92rem}
.empty{margin:0;padding:14px 16px;border-radius:14px;background:#fff;color:#6d5f68}
footer{padding-top:18px;border-top:1px solid #e9d3cf;color:#6d5f68;font-size:.85rem}
footer p{margin:0 0 8px}
.gone{min-height:100vh;display:flex;flex-direction:column;justify-content:center;text-align:center}
.gone .logo{margin:0 auto 22px}
@media (min-width:761px){main{padding-top:48px}h1{font-size:2rem}.steps{display:grid;grid-template-columns:1fr 1fr;gap:12px;padding-left:0}.steps::before{display:none}.step{margin:0}.step::before{display:none}}
`;

// The brand's word mark, drawn inline: the page asks nothing of any other address.
const LOGO = `<svg class="logo" role="img" aria-label="MyNinoa" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 206 64" width="206" height="64"><g fill="none" stroke="#6b3e5e" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"><path d="M8 46V14L24 36L40 14V46"/><path d="M50 27V37a7.5 7.5 0 0 0 15 0V27V50a8 8 0 0 1-14 5"/><path d="M78 46V14L102 46V14"/><path d="M114 29V46"/><path d="M126 46V27M126 36a8 8 0 0 1 16 0V46"/><circle cx="162" cy="37" r="9.5"/><circle cx="188" cy="37" r="9.5"/><path d="M197.5 28V46"/></g><g transform="translate(115 22) rotate(30)"><path d="M0 0C7.98 -4.75 7.98 -14.25 0 -19C-7.98 -14.25 -7.98 -4.75 0 0Z" fill="#7a9c72"/></g><g transform="translate(113 23) rotate(-38)"><path d="M0 0C4.62 -2.75 4.62 -8.25 0 -11C-4.62 -8.25 -4.62 -2.75 0 0Z" fill="#7a9c72"/></g></svg>`;

function page(title: string, body: string): string {
  const head = [
    '<meta name="robots" content="noindex, nofollow">',
    '<meta name="referrer" content="no-referrer">',
    `<title>${e(title)}</title>`,
  ].join('\n');
  return htmlPage(head, STYLE, body);
}

/** The day of an instant in France (yyyy-mm-dd): her steps are dated in French days. */
const frenchDay = (at: number): string =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(at);

/** "2" and "juil." of a server date, for the appointment's day tile. */
function dayTile(date: string): { day: string; month: string } {
  const at = new Date(`${date}T00:00:00Z`);
  return {
    day: String(at.getUTCDate()),
    month: new Intl.DateTimeFormat('fr-FR', { month: 'short', timeZone: 'UTC' }).format(at),
  };
}

function appointmentTpl(a: AppointmentRecord, steps: readonly CarePathStep[]): string {
  const who = APPOINTMENT_KIND_LABELS[a.ap_who as keyof typeof APPOINTMENT_KIND_LABELS] ?? '';
  const booked = steps.find((s) => s.id === a.ap_step)?.title;
  const { day, month } = dayTile(a.ap_date);
  const hour = a.ap_time.replace(':', `${NB}h${NB}`);
  return `<li class="rdv">
<p class="rdv__day" aria-hidden="true"><strong>${e(day)}</strong><span>${e(month)}</span></p>
<div>
<p class="rdv__who">${e(who)}</p>
<p class="rdv__more">${e(`Le ${longDate(a.ap_date)} à ${hour}`)}</p>
${booked ? `<p class="rdv__more">${e(booked)}</p>` : ''}
${a.ap_place ? `<p class="rdv__more">${e(a.ap_place)}</p>` : ''}
</div>
</li>`;
}

function stepTpl(s: CarePathStep, today: string): string {
  const time = stepTime(s, today, false) === 'now' ? 'now' : 'soon';
  return `<li class="step step--${time}">
<p class="step__meta"><span class="chip">${SHARE_PAGE_TEXTS.times[time]}</span><span>${SHARE_PAGE_TEXTS.kinds[s.kind]}</span></p>
<h3>${e(s.title)}</h3>
<p class="step__dates">${e(span(s.start, s.end))}</p>
<p class="step__text">${e(s.text)}</p>
</li>`;
}

export interface SharedPage {
  name: string;
  delivery: string;
  situation: Situation;
  done: ReadonlySet<string>;
  appointments: readonly AppointmentRecord[];
  today: string;
}

/** The page's HTML, every value of hers escaped. */
export function sharedPageHtml(p: SharedPage): string {
  const steps = carePath(p.delivery, p.situation);
  const coming = steps.filter((s) => !p.done.has(s.id) && s.end >= p.today).slice(0, SHARED_STEPS);
  const name = p.name.trim();
  const week = pregnancyWeek(p.delivery, p.today);
  const hero =
    p.today <= p.delivery
      ? `<div class="week" aria-hidden="true"><span>${SHARE_PAGE_TEXTS.week}</span><strong>${week}</strong></div>
<div><p><strong>${e(SHARE_PAGE_TEXTS.weekOf(name, week))}</strong></p>
<p class="today">${e(SHARE_PAGE_TEXTS.today(longDate(p.today)))}</p></div>`
      : `<div><p><strong>${e(SHARE_PAGE_TEXTS.past)}</strong></p>
<p class="today">${e(SHARE_PAGE_TEXTS.today(longDate(p.today)))}</p></div>`;
  const appointments = p.appointments.length
    ? `<ul>${p.appointments.map((a) => appointmentTpl(a, steps)).join('\n')}</ul>`
    : `<p class="empty">${e(SHARE_PAGE_TEXTS.noAppointment(name))}</p>`;
  const stepList = coming.length
    ? `<ol class="steps">${coming.map((s) => stepTpl(s, p.today)).join('\n')}</ol>`
    : `<p class="empty">${SHARE_PAGE_TEXTS.noStep}</p>`;
  return page(
    `${SHARE_PAGE_TEXTS.title(name)} · MyNinoa`,
    `<main>
${LOGO}
<p class="kicker">${SHARE_PAGE_TEXTS.kicker}</p>
<h1>${e(SHARE_PAGE_TEXTS.title(name))}</h1>
<div class="hero">${hero}</div>
<section aria-labelledby="rdv-title"><h2 id="rdv-title">${SHARE_PAGE_TEXTS.appointments}</h2>
${appointments}
</section>
<section aria-labelledby="steps-title"><h2 id="steps-title">${SHARE_PAGE_TEXTS.steps}</h2>
${stepList}
</section>
<footer><p>${e(SHARE_PAGE_TEXTS.footer(name))}</p><p>${SHARE_PAGE_TEXTS.caution}</p></footer>
</main>`,
  );
}

const GONE = page(
  'MyNinoa',
  `<main class="gone">
${LOGO}
<h1>${SHARE_PAGE_TEXTS.gone}</h1>
<p>${SHARE_PAGE_TEXTS.goneHint}</p>
</main>`,
);

/** What every answer of this page carries, the refusal included. */
function privateHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-robots-tag', 'noindex')
    .header('referrer-policy', 'no-referrer');
}

export default async function careShareRoutes(app: FastifyInstance) {
  app.get<{ Params: { token: string } }>(
    `/${CARE_SHARE_PATH}:token`,
    { onRequest: app.clientLimit },
    async (request, reply) => {
      privateHeaders(reply);
      const { token } = request.params;
      // Looked up by the hash alone: a near miss and a far one take the same way.
      const owner = TOKEN_FORM.test(token)
        ? await app.carePaths.sharedPath(tokenHash(token))
        : null;
      // While her tips are paused after a loss, nothing of her pregnancy is shown.
      if (!owner || owner.u_tips_paused === '1' || !/^\d{4}-\d{2}-\d{2}$/.test(owner.u_delivery)) {
        return reply.code(404).send(GONE);
      }
      const today = frenchDay(app.settings.now());
      const [kept, appointments] = await Promise.all([
        app.carePaths.carePath(owner.u_id),
        app.carePaths.sharedAppointments(owner.u_id, today),
      ]);
      const situation = situationFrom(kept.situation, owner.u_first_preg);
      return reply.send(
        sharedPageHtml({
          name: owner.u_fname,
          delivery: owner.u_delivery,
          situation,
          done: new Set(kept.done),
          appointments,
          today,
        }),
      );
    },
  );
}
