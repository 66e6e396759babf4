// Records as the app server sends them: every field value is a text (flags are "0"/"1").

export interface ResultEnvelope<T = Record<string, string>> {
  results: T[];
}

/**
 * A record of the named fields, every one a text; those in `O` may be absent (a record kept on
 * the device by an older version, a fixture).
 */
export type RecordOf<F extends readonly string[], O extends F[number] = never> = {
  [K in Exclude<F[number], O>]: string;
} & { [K in O]?: string };

/** Every field of a user record as the server answers it, in its order. */
export const USER_FIELDS = [
  'u_id',
  'u_email',
  'u_pwd',
  'u_fname',
  'u_lname',
  'u_cp',
  'u_bday',
  'u_delivery',
  'u_first_preg',
  'u_grant_newsletter',
  'u_grant_geo',
  'u_grant_push',
  'u_first_cnx',
] as const;

export type UserRecord = RecordOf<typeof USER_FIELDS> & {
  /**
   * "1" while she has paused the pregnancy tips (after a loss); kept on the server, so every
   * device of hers follows it. In the login's answer; absent in a record made on the device.
   */
  u_tips_paused?: string;
  /** Only in the answer to a proof of address and digest; never kept in the user record. */
  u_token?: string;
};

/** A user record with every field empty: what a screen works on when none is stored. */
export const emptyUser = (): UserRecord =>
  Object.fromEntries(USER_FIELDS.map((f) => [f, ''])) as RecordOf<typeof USER_FIELDS>;

/**
 * The fields of a new account, in the order the sign-up sends them: its create, and the look-up
 * with the same columns right after it.
 */
export const SIGNUP_FIELDS = [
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
] as const satisfies readonly (keyof UserRecord)[];

export type SignupField = (typeof SIGNUP_FIELDS)[number];

export const TIP_FIELDS = [
  't_id',
  't_label',
  't_desc',
  't_media',
  't_video',
  't_pdf',
  't_pdf_label',
  't_nb_weeks',
  't_first_preg',
  't_type',
  'e_id',
] as const;
export type TipRecord = RecordOf<
  typeof TIP_FIELDS,
  't_media' | 't_video' | 't_pdf' | 't_pdf_label' | 't_type' | 'e_id'
>;

export const EVENT_FIELDS = ['e_id', 'e_date'] as const;
export type EventRecord = RecordOf<typeof EVENT_FIELDS>;

export const CONTENT_FIELDS = ['cnt_title', 'cnt_label', 'cnt_text'] as const;
export type ContentRecord = RecordOf<typeof CONTENT_FIELDS>;

export const USER_LIST_TIP_FIELDS = ['u_id', 't_id', 'l_liked'] as const;
export type UserListTipRecord = RecordOf<typeof USER_LIST_TIP_FIELDS>;

export const INSPIRATION_FIELDS = [
  'i_id',
  'i_label',
  'i_pic_url',
  'i_commentaire',
  'i_type',
  'r_liked',
] as const;
export type InspirationRecord = RecordOf<typeof INSPIRATION_FIELDS, 'r_liked'>;

export const COUNT_FIELDS = ['count_items'] as const;
export type CountRecord = RecordOf<typeof COUNT_FIELDS>;

export const CARD_FIELDS = [
  'c_id',
  'c_label',
  'c_type_name',
  'c_pic_url',
  'c_font_label',
  'c_font_fam',
  'c_font_color',
  'c_font_size',
  'c_text_posx',
  'c_text_posy',
  'c_text_width',
  'c_max_lines',
] as const;
export type CardRecord = RecordOf<typeof CARD_FIELDS>;

export const CARD_TYPE_FIELDS = ['c_type_name', 'c_type_label'] as const;
export type CardTypeRecord = RecordOf<typeof CARD_TYPE_FIELDS>;

export const USER_RATE_CARD_FIELDS = ['u_id', 'c_id', 'r_liked'] as const;
export type UserRateCardRecord = RecordOf<typeof USER_RATE_CARD_FIELDS>;

export const CARD_VOTES_FIELDS = ['c_id', 'r_votes_count'] as const;
export type CardVotesRecord = RecordOf<typeof CARD_VOTES_FIELDS>;

export const USER_CARDS_FIELDS = ['uc_pic_url'] as const;
export type UserCardsRecord = RecordOf<typeof USER_CARDS_FIELDS>;

export const TIMELAPSE_FIELDS = ['tl_video_link'] as const;
export type TimelapseRecord = RecordOf<typeof TIMELAPSE_FIELDS>;

/**
 * A card she made, as her creations list it, newest first: its path under `resourceBaseUri`
 * (which also names it in her other requests), its design (`c_pic_url` names the file she
 * keeps), when it was made (`uc_created`, ISO 8601), and `uc_shared` "1" once its share page
 * was handed out.
 */
export const MADE_CARD_FIELDS = [
  'uc_pic_url',
  'c_id',
  'c_label',
  'c_type_name',
  'c_pic_url',
  'uc_created',
  'uc_shared',
] as const;
export type MadeCardRecord = RecordOf<typeof MADE_CARD_FIELDS>;

/** A video of hers, newest first, with when it was made (`tl_created`, ISO 8601). */
export const MADE_VIDEO_FIELDS = ['tl_video_link', 'tl_created'] as const;
export type MadeVideoRecord = RecordOf<typeof MADE_VIDEO_FIELDS>;

export const STORE_FIELDS = [
  'id',
  'name',
  'address',
  'zipcode',
  'city',
  'latitude',
  'longitude',
  // The shop's phone number as the content writes it ("04 78 42 12 34"), and its opening hours,
  // one line per group of days ("Lun.–sam. : 9 h–19 h"); "" where the content has none.
  'phone',
  'hours',
] as const;
export type StoreRecord = RecordOf<typeof STORE_FIELDS>;

/** Her care path as the server keeps it: her situation and the steps she ticked. */
export const CARE_PATH_FIELDS = ['cp_children', 'cp_babies', 'cp_done'] as const;
/** `cp_done`: the ids of the steps she ticked, joined by commas; the situation may be empty. */
export type CarePathRecord = RecordOf<typeof CARE_PATH_FIELDS>;

/**
 * One of her appointments: day (server date), hour (hh:mm), who, where, a note, the step, and
 * whether the other parent's page shows it ("1"; never its note).
 */
export const APPOINTMENT_FIELDS = [
  'ap_id',
  'ap_date',
  'ap_time',
  'ap_who',
  'ap_place',
  'ap_note',
  'ap_step',
  'ap_shared',
] as const;
export type AppointmentRecord = RecordOf<typeof APPOINTMENT_FIELDS>;

/**
 * Her link for the other parent as the server tells it: whether one is in force, since when
 * (ISO 8601, '' without one), and the link itself only in the answer that made it (the server
 * keeps no more than its hash).
 */
export interface ShareLinkRecord {
  sh_active: '0' | '1';
  sh_created: string;
  sh_link?: string;
}
