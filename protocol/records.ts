// Records as the app server sends them: every field value is a text (flags are "0"/"1").

export interface ResultEnvelope<T = Record<string, string>> {
  results: T[];
}

export interface UserRecord {
  u_id: string;
  u_email: string;
  u_pwd: string;
  u_fname: string;
  u_lname: string;
  u_cp: string;
  u_bday: string;
  u_delivery: string;
  u_first_preg: string;
  u_grant_newsletter: string;
  u_grant_geo: string;
  u_grant_push: string;
  u_first_cnx: string;
  /**
   * "1" while she has paused the pregnancy tips (after a loss); kept on the server, so every
   * device of hers follows it. In the login's answer; absent in a record made on the device.
   */
  u_tips_paused?: string;
  /** Only in the answer to a proof of address and digest; never kept in the user record. */
  u_token?: string;
}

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
] as const satisfies readonly (keyof UserRecord)[];

/** A user record with every field empty: what a screen works on when none is stored. */
export const emptyUser = (): UserRecord =>
  Object.fromEntries(USER_FIELDS.map((f) => [f, ''])) as Record<
    (typeof USER_FIELDS)[number],
    string
  >;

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

export interface TipRecord {
  t_id: string;
  t_label: string;
  t_desc: string;
  t_media?: string;
  t_video?: string;
  t_pdf?: string;
  t_pdf_label?: string;
  t_nb_weeks: string;
  t_first_preg: string;
  t_type?: string;
  e_id?: string;
}

export interface EventRecord {
  e_id: string;
  e_date: string;
}

export interface ContentRecord {
  cnt_title: string;
  cnt_label: string;
  cnt_text: string;
}

export interface UserListTipRecord {
  u_id: string;
  t_id: string;
  l_liked: string;
}

export interface InspirationRecord {
  i_id: string;
  i_label: string;
  i_pic_url: string;
  i_commentaire: string;
  i_type: string;
  r_liked?: string;
}

export interface CountRecord {
  count_items: string;
}

export interface CardRecord {
  c_id: string;
  c_label: string;
  c_type_name: string;
  c_pic_url: string;
  c_font_label: string;
  c_font_fam: string;
  c_font_color: string;
  c_font_size: string;
  c_text_posx: string;
  c_text_posy: string;
  c_text_width: string;
  c_max_lines: string;
}

export interface CardTypeRecord {
  c_type_name: string;
  c_type_label: string;
}

export interface UserRateCardRecord {
  u_id: string;
  c_id: string;
  r_liked: string;
}

export interface CardVotesRecord {
  c_id: string;
  r_votes_count: string;
}

export interface UserCardsRecord {
  uc_pic_url: string;
}

/** A card she made, as her creations list it (`usercards`), newest first. */
export interface MadeCardRecord {
  /** Its path under `resourceBaseUri`, which also names it in her other requests. */
  uc_pic_url: string;
  c_id: string;
  c_label: string;
  c_type_name: string;
  /** The design's own picture, which names the file she keeps. */
  c_pic_url: string;
  /** When it was made (ISO 8601). */
  uc_created: string;
  /** "1" once its share page was handed out. */
  uc_shared: string;
}

/** A video of hers (`usertimelapses`), newest first. */
export interface MadeVideoRecord {
  tl_video_link: string;
  /** When it was made (ISO 8601). */
  tl_created: string;
}

export interface TimelapseRecord {
  tl_video_link: string;
}

export interface StoreRecord {
  id: string;
  name: string;
  address: string;
  zipcode: string;
  city: string;
  latitude: string;
  longitude: string;
}
