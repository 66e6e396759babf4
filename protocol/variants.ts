// Every exchange of the app server protocol, one entry per variant: its entity and action, its
// method, the names of its arguments (those marked optional may be left out) and the record type
// of its answer. The application sends a variant with its arguments and gets these records; the
// server registers one handler per variant with exactly these argument names.
import type { ActionName, EntityName } from './entities';
import type {
  AppointmentRecord,
  CardRecord,
  CarePathRecord,
  CardTypeRecord,
  CardVotesRecord,
  ContentRecord,
  CountRecord,
  EventRecord,
  InspirationRecord,
  MadeCardRecord,
  MadeVideoRecord,
  ShareLinkRecord,
  StoreRecord,
  TimelapseRecord,
  TipRecord,
  UserCardsRecord,
  UserListTipRecord,
  UserRateCardRecord,
  UserRecord,
} from './records';

/** The record type of an answer: carried by the compiler alone (the value is empty). */
export interface Answer<R> {
  readonly record?: R;
}
const answers = <R>(): Answer<R> => ({});
/** A write: its answer holds no record. */
const none = answers<never>();

/** What the address-only look-up tells: that an account holds the address. */
export type AddressRecord = Pick<UserRecord, 'u_email'> & Partial<Pick<UserRecord, 'u_fname'>>;

/** Her consents as the server keeps them: instants in ISO 8601, '' when never given. */
export type ConsentRecord = {
  /** The version of the texts she accepted last ('' when never). */
  cs_version: string;
  cs_terms_at: string;
  cs_health_at: string;
  /** The version of the texts in force. */
  cs_current: string;
  /** "1" when she must be asked (again): never given, or given to an older version. */
  cs_needed: '0' | '1';
};
/** Her maternity bag as the server keeps it: the JSON text of a `BagState`. */
export interface BagRecord {
  b_bag: string;
}

export interface TlProgressRecord {
  tl_state?: string;
  tl_progress?: string;
  /** While hers waits: how many videos the server makes before hers. */
  tl_ahead?: string;
}

export const VARIANTS = {
  // The publisher's content.
  contentsByTitle: {
    entity: 'Content',
    action: 'findbyargs',
    method: 'GET',
    args: ['cnt_title'],
    result: answers<ContentRecord>(),
  },
  eventsOfDay: {
    entity: 'Event',
    action: 'findbyargs',
    method: 'GET',
    args: ['e_date'],
    result: answers<EventRecord>(),
  },
  stores: {
    entity: 'Stores',
    action: 'findall',
    method: 'GET',
    args: [],
    result: answers<StoreRecord>(),
  },

  // Tips.
  tipsOfWeek: {
    entity: 'Tip',
    action: 'findbyargs',
    method: 'GET',
    args: ['t_nb_weeks', 't_first_preg'],
    result: answers<TipRecord>(),
  },
  eventTip: {
    entity: 'Tip',
    action: 'findbyargs',
    method: 'GET',
    args: ['e_id', 't_first_preg'],
    optional: ['t_first_preg'],
    result: answers<TipRecord>(),
  },
  weeklyTip: {
    entity: 'Tip',
    action: 'weeklytip',
    method: 'GET',
    args: ['deliveryDate', 'today', 'firstPreg'],
    result: answers<TipRecord>(),
  },
  formerTips: {
    entity: 'Tip',
    action: 'formertips',
    method: 'GET',
    args: ['userId', 'deliveryDate', 'today', 'firstPreg'],
    result: answers<TipRecord>(),
  },
  tipTypes: {
    entity: 'Tip',
    action: 'tiptypes',
    method: 'GET',
    args: [],
    result: answers<{ t_type: string }>(),
  },
  tipLike: {
    entity: 'UserListTip',
    action: 'findbyargs',
    method: 'GET',
    args: ['u_id', 't_id'],
    result: answers<UserListTipRecord>(),
  },
  likedTips: {
    entity: 'UserListTip',
    action: 'findbyargs',
    method: 'GET',
    args: ['u_id', 'l_liked'],
    result: answers<UserListTipRecord>(),
  },
  bindTip: {
    entity: 'UserListTip',
    action: 'bindtiptouser',
    method: 'GET',
    args: ['userId', 'tipId', 'bindType'],
    result: none,
  },

  // Accounts.
  addressLookup: {
    entity: 'User',
    action: 'findbyargs',
    method: 'GET',
    args: ['u_email'],
    result: answers<AddressRecord>(),
  },
  login: {
    entity: 'User',
    action: 'findbyargs',
    method: 'GET',
    args: ['u_email', 'u_pwd'],
    result: answers<UserRecord>(),
  },
  signupLookup: {
    entity: 'User',
    action: 'findbyargs',
    method: 'GET',
    args: [
      'u_email',
      'u_pwd',
      'u_fname',
      'u_lname',
      'u_cp',
      'u_bday',
      'u_delivery',
      'u_first_preg',
      'u_grant_newsletter',
      'u_first_cnx',
    ],
    result: answers<UserRecord>(),
  },
  signup: {
    entity: 'User',
    action: 'create',
    method: 'GET',
    args: [
      'u_email',
      'u_pwd',
      'u_fname',
      'u_lname',
      'u_cp',
      'u_bday',
      'u_delivery',
      'u_first_preg',
      'u_grant_newsletter',
      'u_first_cnx',
    ],
    result: none,
  },
  lostPassword: {
    entity: 'User',
    action: 'lostpwd',
    method: 'GET',
    args: ['userEmail', 'userFname'],
    optional: ['userFname'],
    result: none,
  },
  logout: { entity: 'User', action: 'logout', method: 'GET', args: [], result: none },
  saveProfile: {
    entity: 'User',
    action: 'updateuserprofile',
    method: 'GET',
    args: [
      'userId',
      'userEmail',
      'userPwd',
      'userLname',
      'userFname',
      'userCp',
      'userBday',
      'userDelivery',
      'userFirstPreg',
    ],
    result: none,
  },
  saveSettings: {
    entity: 'User',
    action: 'updateusersettings',
    method: 'GET',
    args: ['userId', 'userNewsletter', 'userPush'],
    result: none,
  },

  // Her rights. The keepsake's answer is a file, not records.
  keepsake: { entity: 'User', action: 'exportdata', method: 'GET', args: ['userId'], result: none },
  // Her password, checked on its own before the last question of an erasure.
  checkPassword: {
    entity: 'User',
    action: 'checkpassword',
    method: 'GET',
    args: ['userId', 'userPwd'],
    result: answers<{ u_pwd_ok: string }>(),
  },
  deleteAccount: {
    entity: 'User',
    action: 'deleteaccount',
    method: 'GET',
    args: ['userId', 'userPwd'],
    result: answers<{ u_deleted: string }>(),
  },
  pauseTips: {
    entity: 'User',
    action: 'pausetips',
    method: 'GET',
    args: ['userId', 'paused'],
    result: none,
  },
  tipsPaused: {
    entity: 'User',
    action: 'tipspaused',
    method: 'GET',
    args: ['userId'],
    result: answers<{ u_tips_paused: string }>(),
  },
  // Her consents to the terms and to the use of her pregnancy information, with the version of
  // the texts; the version in force is read before an account exists.
  termsVersion: {
    entity: 'Content',
    action: 'termsversion',
    method: 'GET',
    args: [],
    result: answers<{ terms_version: string }>(),
  },
  consents: {
    entity: 'User',
    action: 'consents',
    method: 'GET',
    args: ['userId'],
    result: answers<ConsentRecord>(),
  },
  giveConsent: {
    entity: 'User',
    action: 'giveconsent',
    method: 'GET',
    args: ['userId', 'termsVersion'],
    result: answers<ConsentRecord>(),
  },

  // Her maternity bag, saved whole (a JSON text that the shared rules read back).
  bag: {
    entity: 'Bag',
    action: 'bag',
    method: 'GET',
    args: ['userId'],
    result: answers<BagRecord>(),
  },
  saveBag: {
    entity: 'Bag',
    action: 'savebag',
    method: 'POST',
    args: ['userId', 'bag'],
    result: answers<BagRecord>(),
  },

  // Inspirations.
  inspirationTypes: {
    entity: 'Inspiration',
    action: 'inspirationtypes',
    method: 'GET',
    args: [],
    result: answers<{ i_type: string }>(),
  },
  inspirationsCount: {
    entity: 'Inspiration',
    action: 'inspirationscount',
    method: 'GET',
    args: ['i_type'],
    result: answers<CountRecord>(),
  },
  favInspirationsCount: {
    entity: 'Inspiration',
    action: 'favinspirationscount',
    method: 'GET',
    args: ['userId', 'i_type'],
    result: answers<CountRecord>(),
  },
  inspirations: {
    entity: 'Inspiration',
    action: 'inspirations',
    method: 'GET',
    args: ['i_type', 'order', 'user_id', 'offset', 'limit'],
    result: answers<InspirationRecord>(),
  },
  favInspirations: {
    entity: 'Inspiration',
    action: 'favinspirations',
    method: 'GET',
    args: ['i_type', 'order', 'offset', 'userId', 'limit'],
    result: answers<InspirationRecord>(),
  },
  rateInspiration: {
    entity: 'UserRateInspiration',
    action: 'bindinspirationtouser',
    method: 'GET',
    args: ['u_id', 'i_id', 'r_liked'],
    result: none,
  },

  // Cards.
  cardTypes: {
    entity: 'Card',
    action: 'cardtypes',
    method: 'GET',
    args: [],
    result: answers<CardTypeRecord>(),
  },
  /** Every card: the application asks with one empty name and value ("="). */
  allCards: {
    entity: 'Card',
    action: 'findbyargs',
    method: 'GET',
    args: [''],
    result: answers<CardRecord>(),
  },
  cardsOfType: {
    entity: 'Card',
    action: 'findbyargs',
    method: 'GET',
    args: ['c_type_name'],
    result: answers<CardRecord>(),
  },
  likedCards: {
    entity: 'UserRateCard',
    action: 'findbyargs',
    method: 'GET',
    args: ['u_id'],
    result: answers<UserRateCardRecord>(),
  },
  rateCard: {
    entity: 'UserRateCard',
    action: 'ratecard',
    method: 'GET',
    args: ['u_id', 'c_id', 'r_liked'],
    result: none,
  },
  cardVotes: {
    entity: 'UserRateCard',
    action: 'cardvotes',
    method: 'GET',
    args: [],
    result: answers<CardVotesRecord>(),
  },
  generateCard: {
    entity: 'UserCards',
    action: 'generateimg',
    method: 'POST',
    args: ['dataURL', 'userFolder', 'imgURL', 'userId'],
    result: answers<UserCardsRecord>(),
  },
  /** The cards she made, newest first. */
  madeCards: {
    entity: 'UserCards',
    action: 'usercards',
    method: 'GET',
    args: ['userId'],
    result: answers<MadeCardRecord>(),
  },
  /** One of her cards taken away, named by its path. */
  deleteMadeCard: {
    entity: 'UserCards',
    action: 'deleteusercard',
    method: 'GET',
    args: ['userId', 'uc_pic_url'],
    result: none,
  },
  /** The share page of one of her cards handed out: the server keeps it. */
  shareMadeCard: {
    entity: 'UserCards',
    action: 'shareusercard',
    method: 'GET',
    args: ['userId', 'uc_pic_url'],
    result: none,
  },

  // The time-lapse.
  createTlFolder: {
    entity: 'Timelapse',
    action: 'createtluserfolder',
    method: 'GET',
    args: ['userFolder'],
    result: none,
  },
  /** A multipart upload: the photo in its file part, the folder beside it. */
  uploadTlPhoto: {
    entity: 'Timelapse',
    action: 'uploadtlimg',
    method: 'POST',
    args: ['userFolder'],
    result: none,
  },
  startCover: {
    entity: 'Timelapse',
    action: 'genstarttlcover',
    method: 'POST',
    args: ['dataURL', 'userFolder', 'imgURL', 'userId'],
    result: none,
  },
  endCover: {
    entity: 'Timelapse',
    action: 'genendtlcover',
    method: 'POST',
    args: ['dataURL', 'userFolder', 'imgURL', 'userId'],
    result: none,
  },
  assembleTimelapse: {
    entity: 'Timelapse',
    action: 'generatetimelapse',
    method: 'GET',
    args: ['userId', 'userServFolder'],
    result: answers<TimelapseRecord>(),
  },
  tlProgress: {
    entity: 'Timelapse',
    action: 'tlprogress',
    method: 'GET',
    args: ['userId', 'userServFolder'],
    result: answers<TlProgressRecord>(),
  },
  /** She hands out the link of a video: the server keeps it while her account lasts. */
  shareTimelapse: {
    entity: 'Timelapse',
    action: 'sharetimelapse',
    method: 'GET',
    args: ['userId', 'userServFolder', 'videoLink'],
    result: none,
  },
  /** Her videos, newest first. */
  madeVideos: {
    entity: 'Timelapse',
    action: 'usertimelapses',
    method: 'GET',
    args: ['userId'],
    result: answers<MadeVideoRecord>(),
  },
  /** One of her videos taken away, named by its link. */
  deleteMadeVideo: {
    entity: 'Timelapse',
    action: 'deletetimelapse',
    method: 'GET',
    args: ['userId', 'tl_video_link'],
    result: none,
  },

  // Her care path and her appointments. The calendar's answer is a file, not records.
  carePath: {
    entity: 'CarePath',
    action: 'carepath',
    method: 'GET',
    args: ['userId'],
    result: answers<CarePathRecord>(),
  },
  saveSituation: {
    entity: 'CarePath',
    action: 'savesituation',
    method: 'GET',
    args: ['userId', 'children', 'babies'],
    result: none,
  },
  tickStep: {
    entity: 'CarePath',
    action: 'tickstep',
    method: 'GET',
    args: ['userId', 'step', 'done'],
    result: none,
  },
  calendar: {
    entity: 'CarePath',
    action: 'calendar',
    method: 'GET',
    args: ['userId'],
    result: none,
  },
  // The private link to her path's page for the other parent: whether one is in force; a new one
  // (its link in this answer only, replacing any former one); its revocation.
  shareLink: {
    entity: 'CarePath',
    action: 'sharelink',
    method: 'GET',
    args: ['userId'],
    result: answers<ShareLinkRecord>(),
  },
  makeShareLink: {
    entity: 'CarePath',
    action: 'makesharelink',
    method: 'GET',
    args: ['userId'],
    result: answers<ShareLinkRecord>(),
  },
  revokeShareLink: {
    entity: 'CarePath',
    action: 'revokesharelink',
    method: 'GET',
    args: ['userId'],
    result: none,
  },
  appointments: {
    entity: 'Appointment',
    action: 'appointments',
    method: 'GET',
    args: ['userId'],
    result: answers<AppointmentRecord>(),
  },
  /**
   * A new appointment without `appointmentId`; a change of hers with it. Without `shared`, a new
   * one is not shown to the other parent and a change keeps what she chose.
   */
  saveAppointment: {
    entity: 'Appointment',
    action: 'saveappointment',
    method: 'GET',
    args: ['userId', 'appointmentId', 'date', 'time', 'who', 'place', 'note', 'step', 'shared'],
    optional: ['appointmentId', 'shared'],
    result: answers<Pick<AppointmentRecord, 'ap_id'>>(),
  },
  deleteAppointment: {
    entity: 'Appointment',
    action: 'deleteappointment',
    method: 'GET',
    args: ['userId', 'appointmentId'],
    result: none,
  },
} as const satisfies Record<string, VariantEntry>;

export interface VariantEntry {
  entity: EntityName;
  action: string;
  method: 'GET' | 'POST';
  args: readonly string[];
  /** Arguments that may be left out; each one of `args`. */
  optional?: readonly string[];
  result: Answer<unknown>;
}

export type Variant = keyof typeof VARIANTS;
type Entry<V extends Variant> = (typeof VARIANTS)[V];

// Each entry's action is one of its entity's, and each optional argument one of its arguments.
type Misfits = {
  [V in Variant]: Entry<V>['action'] extends ActionName<Entry<V>['entity']>
    ? Entry<V> extends { optional: readonly (infer O)[] }
      ? [O] extends [ArgName<V>]
        ? never
        : V
      : never
    : V;
}[Variant];
const misfits: [Misfits] extends [never] ? true : Misfits = true;
void misfits;

/** The argument names of a variant. */
export type ArgName<V extends Variant> = Entry<V>['args'][number];
/** Its argument names that may be left out. */
export type OptionalArg<V extends Variant> =
  Entry<V> extends { optional: readonly (infer O extends string)[] } ? O : never;
/** Its argument names that must be given. */
export type RequiredArg<V extends Variant> = Exclude<ArgName<V>, OptionalArg<V>>;

/** The arguments of a variant, by name, each a `T` (an empty record for a variant without). */
export type ArgsOf<V extends Variant, T> = [ArgName<V>] extends [never]
  ? Record<string, never>
  : { [K in RequiredArg<V>]: T } & { [K in OptionalArg<V>]?: T };

/** The record type of a variant's answer. */
export type ResultOf<V extends Variant> = Entry<V>['result'] extends Answer<infer R> ? R : never;

export type MethodOf<V extends Variant> = Entry<V>['method'];
export type GetVariant = { [V in Variant]: MethodOf<V> extends 'GET' ? V : never }[Variant];
export type PostVariant = { [V in Variant]: MethodOf<V> extends 'POST' ? V : never }[Variant];

export const VARIANT_NAMES = Object.keys(VARIANTS) as Variant[];

/** Whether the names given fit a variant: each of its arguments, every required one. */
export function namesFitVariant(v: Variant, names: readonly string[]): boolean {
  const entry: VariantEntry = VARIANTS[v];
  const optional = entry.optional ?? [];
  return (
    names.every((n) => entry.args.includes(n)) &&
    entry.args.every((n) => optional.includes(n) || names.includes(n))
  );
}

/** The variant a request names, or undefined when the table has none. */
export function variantOf(
  entity: string,
  action: string,
  method: 'GET' | 'POST',
  names: readonly string[],
): Variant | undefined {
  return VARIANT_NAMES.find((v) => {
    const e = VARIANTS[v];
    return (
      e.entity === entity && e.action === action && e.method === method && namesFitVariant(v, names)
    );
  });
}
