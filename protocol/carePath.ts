// Her French pregnancy path: the steps that law and public health guidance set, each with its
// dates for her, computed from her expected delivery date and her situation (the children she
// already has, the babies she expects). The application draws them and the server exports them
// to her calendar, so both compute them here. Every rule names the official page it was read on;
// a step whose dates no official page gave is not here at all (no date is ever guessed).
//
// Two counts are used:
// - months of pregnancy: the nine months end on the expected delivery date, so the first month
//   begins nine calendar months before it;
// - weeks of amenorrhoea (SA): the official pages give them, but French practice puts the expected
//   date at 40 or at 41 weeks depending on who counts. A window given in weeks is therefore
//   narrowed to what is inside it under both counts, never widened.
import { addDays } from './weeks';

export const STEP_IDS = [
  'consultation-1',
  'declaration',
  'echographie-1',
  'bilan-prevention',
  'entretien-prenatal',
  'consultation-4',
  'consultation-5',
  'consultation-6',
  'consultation-7',
  'consultation-8',
  'consultation-9',
  'preparation',
  'dentaire',
  'coqueluche',
  'anesthesie',
  'conge-maternite',
  'conge-second-parent',
  'declaration-naissance',
  'entretien-postnatal',
] as const;

export type StepId = (typeof STEP_IDS)[number];

export const isStepId = (s: string): s is StepId => (STEP_IDS as readonly string[]).includes(s);

/** Children she already has at her charge or has given birth to: none, one, two or more. */
export type ChildrenCount = '0' | '1' | '2';
/** Babies she expects: one, twins, three or more. */
export type BabiesCount = '1' | '2' | '3';

export interface Situation {
  children: ChildrenCount;
  babies: BabiesCount;
}

export const CHILDREN_COUNTS: readonly ChildrenCount[] = ['0', '1', '2'];
export const BABIES_COUNTS: readonly BabiesCount[] = ['1', '2', '3'];

/** How her situation is said, on her screen and in her keepsake. */
export const CHILDREN_LABELS: Record<ChildrenCount, string> = {
  '0': 'Aucun',
  '1': 'Un',
  '2': 'Deux ou plus',
};
export const BABIES_LABELS: Record<BabiesCount, string> = {
  '1': 'Un',
  '2': 'Jumeaux',
  '3': 'Trois ou plus',
};

/** What she is taken to be before she says: one baby, and none before when it is her first. */
export function defaultSituation(firstPregnancy: boolean): Situation {
  return { children: firstPregnancy ? '0' : '1', babies: '1' };
}

export type StepKind = 'consultation' | 'examen' | 'demarche' | 'vaccin' | 'conge';

export interface Source {
  label: string;
  url: string;
}

/** A step with its dates for her (server dates, both days included). */
export interface CarePathStep {
  id: StepId;
  kind: StepKind;
  title: string;
  /** What it is, in two plain sentences. */
  text: string;
  start: string;
  end: string;
  source: Source;
}

// The official pages each rule was read on.
const AMELI_SUIVI: Source = {
  label: 'ameli.fr — Grossesse : le programme de suivi et la première consultation',
  url: 'https://www.ameli.fr/assure/sante/themes/grossesse/grossesse-programme-de-suivi-et-premiere-consultation',
};
const SP_EXAMENS: Source = {
  label: 'service-public.fr — Grossesse : examens médicaux',
  url: 'https://www.service-public.fr/particuliers/vosdroits/F963',
};
const AMELI_PREPARATION: Source = {
  label: 'ameli.fr — Devenir parents : l’entretien prénatal précoce et la préparation',
  url: 'https://www.ameli.fr/assure/sante/devenir-parent/grossesse/grossesse-en-bonne-sante/grossesse/preparation-parentalite',
};
const AMELI_DENTAIRE: Source = {
  label: 'ameli.fr — Maternité : l’examen bucco-dentaire pris en charge jusqu’au 6e mois après',
  url: 'https://www.ameli.fr/assure/actualites/maternite-l-examen-bucco-dentaire-desormais-pris-en-charge-jusqu-au-6e-mois-apres-l-accouchement',
};
const HAS_COQUELUCHE: Source = {
  label: 'has-sante.fr — Recommandation vaccinale contre la coqueluche chez la femme enceinte',
  url: 'https://www.has-sante.fr/jcms/p_3084228/fr/recommandation-vaccinale-contre-la-coqueluche-chez-la-femme-enceinte',
};
const LEGI_CONGE_MATERNITE: Source = {
  label:
    'Légifrance — Code du travail, art. L1225-17 et L1225-18 ; Code de la sécurité sociale, art. L331-4',
  url: 'https://www.legifrance.gouv.fr/codes/section_lc/LEGITEXT000006072050/LEGISCTA000006195592/',
};
const TRAVAIL_PATERNITE: Source = {
  label: 'travail-emploi.gouv.fr — Le congé de paternité et d’accueil de l’enfant',
  url: 'https://travail-emploi.gouv.fr/droit-du-travail/les-absences-pour-maladie-et-conges-pour-evenements-familiaux/article/le-conge-de-paternite-et-d-accueil-de-l-enfant',
};
const SP_NAISSANCE: Source = {
  label: 'service-public.fr — Déclaration de naissance',
  url: 'https://www.service-public.fr/particuliers/vosdroits/F2547',
};
const LEGI_POSTNATAL: Source = {
  label: 'Légifrance — Code de la santé publique, art. L2122-1',
  url: 'https://www.legifrance.gouv.fr/codes/article_lc/LEGIARTI000044628790',
};

/** The same day `months` calendar months later (or earlier), held to the month's last day. */
export function addMonths(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const first = new Date(Date.UTC(y, m - 1 + months, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(d, last));
  return first.toISOString().slice(0, 10);
}

/** First and last day of her month of pregnancy `n` (1 to 9). */
function month(delivery: string, n: number): { start: string; end: string } {
  return {
    start: addMonths(delivery, n - 10),
    end: n === 9 ? delivery : addDays(addMonths(delivery, n - 9), -1),
  };
}

// The first day that is at least `weeks` of amenorrhoea under both counts (expected date at 40
// and at 41 weeks), and the last day that is at most `weeks` under both.
const fromWeek = (delivery: string, weeks: number) => addDays(delivery, -(40 - weeks) * 7);
const toWeek = (delivery: string, weeks: number) => addDays(delivery, -(41 - weeks) * 7);

/** Weeks of maternity leave before and after the birth, by her situation. */
export function maternityLeaveWeeks(s: Situation): { before: number; after: number } {
  if (s.babies === '3') return { before: 24, after: 22 };
  if (s.babies === '2') return { before: 12, after: 22 };
  if (s.children === '2') return { before: 8, after: 18 };
  return { before: 6, after: 10 };
}

type LaterMonth = 4 | 5 | 6 | 7 | 8 | 9;

function monthlyConsultation(delivery: string, n: LaterMonth): CarePathStep {
  return {
    id: `consultation-${n}`,
    kind: 'consultation',
    title: `${n - 2}e consultation prénatale`,
    text:
      'Chaque mois à partir du 4e mois, une consultation chez votre sage-femme ou votre médecin suit votre grossesse. ' +
      `Celle-ci a lieu pendant votre ${n}e mois et elle est prise en charge à 100\u00a0%.`,
    ...month(delivery, n),
    source: SP_EXAMENS,
  };
}

/** Her steps, in the order of their first day (then of the table). */
export function carePath(delivery: string, situation: Situation): CarePathStep[] {
  const first = month(delivery, 1).start;
  const endOfMonth3 = month(delivery, 3).end;
  const leave = maternityLeaveWeeks(situation);
  const multiple = situation.babies !== '1';
  const steps: CarePathStep[] = [
    {
      id: 'consultation-1',
      kind: 'consultation',
      title: '1re consultation prénatale',
      text:
        'Le premier des sept examens prénataux obligatoires, chez un médecin ou une sage-femme, avant la fin du 3e mois. ' +
        'Il confirme la grossesse et prescrit les premières analyses.',
      start: first,
      end: endOfMonth3,
      source: AMELI_SUIVI,
    },
    {
      id: 'declaration',
      kind: 'demarche',
      title: 'Déclaration de grossesse',
      text:
        'Après le premier examen, le médecin ou la sage-femme déclare votre grossesse à l’Assurance Maladie et à la Caf. ' +
        'Elle doit leur parvenir avant la fin du 3e mois.',
      start: first,
      end: endOfMonth3,
      source: SP_EXAMENS,
    },
    {
      id: 'echographie-1',
      kind: 'examen',
      title: '1re échographie',
      text:
        'La première des trois échographies de la grossesse, une par trimestre, avant la fin du 3e mois. ' +
        'Elle surveille le développement de votre bébé.',
      start: first,
      end: endOfMonth3,
      source: AMELI_SUIVI,
    },
    {
      id: 'bilan-prevention',
      kind: 'consultation',
      title: 'Bilan prénatal de prévention',
      text:
        'Un rendez-vous facultatif avec une sage-femme pour faire le point sur vos habitudes de vie et vos vaccinations. ' +
        'Il se fait dès la déclaration de grossesse, si possible avant le 6e mois.',
      start: first,
      end: month(delivery, 5).end,
      source: AMELI_SUIVI,
    },
    {
      id: 'entretien-prenatal',
      kind: 'consultation',
      title: 'Entretien prénatal précoce',
      text:
        'Un échange obligatoire, seule ou en couple, avec une sage-femme ou un médecin sur l’arrivée de votre enfant et vos besoins. ' +
        'Il est conseillé à partir du 4e mois, mais il n’est jamais trop tard pour le demander.',
      start: month(delivery, 4).start,
      end: delivery,
      source: AMELI_PREPARATION,
    },
    ...([4, 5, 6, 7, 8, 9] as const).map((n) => monthlyConsultation(delivery, n)),
    {
      id: 'preparation',
      kind: 'consultation',
      title: 'Séances de préparation à la naissance',
      text:
        'Sept séances de préparation à la naissance et à la parentalité, prises en charge à 100\u00a0%. ' +
        'Parlez-en à votre sage-femme pour les prévoir au fil de la grossesse.',
      start: first,
      end: delivery,
      source: AMELI_PREPARATION,
    },
    {
      id: 'dentaire',
      kind: 'examen',
      title: 'Examen bucco-dentaire',
      text:
        'Un examen chez le dentiste de votre choix, pris en charge à 100\u00a0% avec l’invitation envoyée par votre caisse. ' +
        'Il est proposé du 4e mois de grossesse au 6e mois après l’accouchement.',
      start: month(delivery, 4).start,
      end: addDays(addMonths(delivery, 6), -1),
      source: AMELI_DENTAIRE,
    },
    {
      id: 'coqueluche',
      kind: 'vaccin',
      title: 'Vaccin contre la coqueluche',
      text:
        'La vaccination pendant la grossesse protège votre nouveau-né de la coqueluche, à chaque grossesse. ' +
        'Elle est recommandée entre 20 et 36 semaines d’aménorrhée.',
      start: fromWeek(delivery, 20),
      end: toWeek(delivery, 36),
      source: HAS_COQUELUCHE,
    },
    {
      id: 'anesthesie',
      kind: 'consultation',
      title: 'Consultation d’anesthésie',
      text:
        'Une consultation avec l’anesthésiste au 8e mois, qu’une péridurale soit prévue ou non. ' +
        'Elle fait le point sur votre santé, vos allergies et vos traitements.',
      ...month(delivery, 8),
      source: AMELI_SUIVI,
    },
    {
      id: 'conge-maternite',
      kind: 'conge',
      title: 'Congé de maternité',
      text:
        `Votre congé commence ${leave.before} semaines avant la date prévue et se termine ${leave.after} semaines après l’accouchement. ` +
        'Ces dates suivent la date prévue\u00a0: une naissance plus tôt ou plus tard les déplace.',
      start: addDays(delivery, -leave.before * 7),
      end: addDays(delivery, leave.after * 7 - 1),
      source: LEGI_CONGE_MATERNITE,
    },
    {
      id: 'conge-second-parent',
      kind: 'conge',
      title: 'Congés du second parent',
      text:
        'À la naissance, le second parent salarié a droit au congé de naissance, puis au congé de paternité et d’accueil de l’enfant. ' +
        `Celui-ci compte ${multiple ? 32 : 25} jours, dont les 4 premiers juste après le congé de naissance.`,
      start: delivery,
      end: delivery,
      source: TRAVAIL_PATERNITE,
    },
    {
      id: 'declaration-naissance',
      kind: 'demarche',
      title: 'Déclaration de naissance',
      text:
        'La naissance se déclare à la mairie du lieu de naissance dans les 5 jours qui suivent, sans compter le jour de l’accouchement. ' +
        'Le plus souvent, la maternité s’en charge\u00a0: demandez-lui.',
      start: addDays(delivery, 1),
      end: addDays(delivery, 5),
      source: SP_NAISSANCE,
    },
    {
      id: 'entretien-postnatal',
      kind: 'consultation',
      title: 'Entretien postnatal précoce',
      text:
        'Un entretien obligatoire avec un médecin ou une sage-femme entre la 4e et la 8e semaine après l’accouchement. ' +
        'Il repère les premiers signes d’une dépression et vos besoins d’accompagnement.',
      start: addDays(delivery, 21),
      end: addDays(delivery, 55),
      source: LEGI_POSTNATAL,
    },
  ];
  // A stable sort: steps of one first day keep the table's order.
  return steps
    .map((step, i) => ({ step, i }))
    .sort((a, b) => a.step.start.localeCompare(b.step.start) || a.i - b.i)
    .map(({ step }) => step);
}

export type StepTime = 'done' | 'past' | 'now' | 'soon';

/** Where a step stands on `today`: ticked, over, open now, or still to come. */
export function stepTime(step: CarePathStep, today: string, done: boolean): StepTime {
  if (done) return 'done';
  if (step.end < today) return 'past';
  if (step.start <= today) return 'now';
  return 'soon';
}

/** The step she should see next: the first open or coming step not ticked; null when none. */
export function nextStep(
  steps: readonly CarePathStep[],
  today: string,
  done: ReadonlySet<string>,
): CarePathStep | null {
  return (
    steps.find((s) => {
      const t = stepTime(s, today, done.has(s.id));
      return t === 'now' || t === 'soon';
    }) ?? null
  );
}

/** Who an appointment of hers is with. */
export const APPOINTMENT_KINDS = ['sage-femme', 'medecin', 'echographie', 'maternite'] as const;
export type AppointmentKind = (typeof APPOINTMENT_KINDS)[number];
export const APPOINTMENT_KIND_LABELS: Record<AppointmentKind, string> = {
  'sage-femme': 'Sage-femme',
  medecin: 'Médecin',
  echographie: 'Échographie',
  maternite: 'Maternité',
};
