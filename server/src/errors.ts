// One table of the errors the app server answers with, and the error type that carries them.
// Messages are French: the application may show them as they come.

export const ERRORS = {
  bad_request: { status: 400, message: "La demande n'est pas valide." },
  bad_arguments: { status: 400, message: 'Les paramètres de la demande ne sont pas valides.' },
  bad_password_digest: { status: 400, message: "Le mot de passe transmis n'est pas valide." },
  weak_password: {
    status: 400,
    message: 'Ce mot de passe est trop courant, veuillez en choisir un autre.',
  },
  unauthenticated: {
    status: 401,
    message: 'Votre session a expiré, veuillez vous reconnecter.',
  },
  forbidden: { status: 403, message: "Vous n'avez pas accès à ces données." },
  not_found: { status: 404, message: "Cette adresse n'existe pas." },
  unknown_action: { status: 404, message: "Cette action n'existe pas." },
  unknown_tip: { status: 404, message: "Ce conseil n'existe pas." },
  unknown_inspiration: { status: 404, message: "Cette inspiration n'existe pas." },
  unknown_card: { status: 404, message: "Ce faire-part n'existe pas." },
  unknown_step: { status: 404, message: "Cette étape du parcours n'existe pas." },
  unknown_appointment: { status: 404, message: "Ce rendez-vous n'existe pas." },
  bad_appointment_date: { status: 400, message: "La date du rendez-vous n'est pas valide." },
  bad_appointment_time: { status: 400, message: "L'heure du rendez-vous n'est pas valide." },
  bad_appointment_kind: {
    status: 400,
    message:
      'Indiquez avec qui est le rendez-vous : sage-femme, médecin, échographie ou maternité.',
  },
  too_many_appointments: {
    status: 409,
    message:
      'Vous avez enregistré le nombre maximal de rendez-vous. Supprimez-en un pour en ajouter.',
  },
  no_delivery_date: {
    status: 409,
    message:
      "Indiquez votre date prévue d'accouchement dans votre profil pour voir votre parcours.",
  },
  share_paused: {
    status: 409,
    message:
      'Tant que les conseils de grossesse sont en pause, votre parcours n’est pas partagé. Reprenez-les pour créer un lien.',
  },
  bad_picture: {
    status: 400,
    message: "Le texte de votre faire-part n'a pas pu être lu. Veuillez réessayer.",
  },
  unknown_cover: { status: 404, message: "Cet habillage n'existe pas." },
  unknown_video: { status: 404, message: "Cette vidéo n'existe pas." },
  bad_cover: {
    status: 400,
    message: "Le texte de votre habillage n'a pas pu être lu. Veuillez réessayer.",
  },
  bad_photo: {
    status: 400,
    message: "Cette photo n'a pas pu être lue : seules les photos au format JPEG sont acceptées.",
  },
  photo_truncated: {
    status: 400,
    message:
      'Cette photo JPEG est incomplète\u00a0: elle a sans doute été coupée pendant sa copie. Choisissez-la à nouveau ou prenez-en une autre.',
  },
  photo_damaged: {
    status: 400,
    message:
      'Cette photo JPEG est abîmée et ne peut pas être lue. Choisissez-la à nouveau ou prenez-en une autre.',
  },
  photo_12bit: {
    status: 400,
    message:
      'Cette photo est un JPEG en 12\u00a0bits, que le montage ne sait pas lire. Enregistrez-la en JPEG ordinaire (8\u00a0bits) ou choisissez-en une autre.',
  },
  photo_lossless: {
    status: 400,
    message:
      'Cette photo est un JPEG sans perte, que le montage ne sait pas lire. Enregistrez-la en JPEG ordinaire ou choisissez-en une autre.',
  },
  bad_photo_name: { status: 400, message: "Le nom de cette photo n'est pas valide." },
  timelapse_incomplete: {
    status: 409,
    message:
      'Il manque des photos ou un habillage à votre time lapse. Veuillez reprendre les étapes précédentes.',
  },
  method_not_allowed: {
    status: 405,
    message: "Cette action ne s'emploie pas avec cette méthode.",
  },
  export_running: {
    status: 409,
    message: 'Vos souvenirs sont déjà en cours de préparation. Veuillez patienter un instant.',
  },
  terms_changed: {
    status: 409,
    message:
      'Les conditions générales ont changé entre-temps. Veuillez les relire avant de les accepter.',
  },
  address_taken: { status: 409, message: 'Cette adresse email a déjà été enregistrée.' },
  too_many_photos: {
    status: 409,
    message:
      'Votre time lapse a atteint le nombre maximal de photos. Retirez-en quelques-unes avant d’en ajouter.',
  },
  quota_exceeded: {
    status: 507,
    message:
      'Votre espace MyNinoa est plein. Pour libérer de la place, recommencez votre time lapse depuis la couverture de début : les photos du précédent seront effacées.',
  },
  disk_full: {
    status: 503,
    message:
      'Le serveur ne peut pas enregistrer de nouveaux fichiers pour le moment. Vos données sont en sécurité : veuillez réessayer plus tard.',
  },
  request_timeout: { status: 408, message: 'La demande a pris trop de temps.' },
  payload_too_large: { status: 413, message: 'La demande est trop volumineuse.' },
  unsupported_media_type: { status: 415, message: "Ce type de contenu n'est pas accepté." },
  too_many_requests: {
    status: 429,
    message: 'Trop de demandes, veuillez réessayer plus tard.',
  },
  headers_too_large: {
    status: 431,
    message: 'Les en-têtes de la demande sont trop volumineux.',
  },
  internal: {
    status: 500,
    message: 'Une erreur est survenue sur le serveur. Veuillez réessayer plus tard.',
  },
  unavailable: {
    status: 503,
    message: 'Le service est momentanément indisponible. Veuillez réessayer plus tard.',
  },
} as const satisfies Record<string, { status: number; message: string }>;

export type ErrorCode = keyof typeof ERRORS;

export interface ErrorBody {
  error: ErrorCode;
  message: string;
}

/** An error the server answers on purpose; `detail` goes to the log only. */
export class AppError extends Error {
  readonly code: ErrorCode;
  readonly statusCode: number;
  readonly detail: string | undefined;
  /** Seconds after which a refused client may try again (429, 503). */
  readonly retryAfter: number | undefined;

  /** `message` takes the table's place where the refusal names a figure (a cap, a quota). */
  constructor(
    code: ErrorCode,
    detail?: string,
    opts: { retryAfter?: number; message?: string } = {},
  ) {
    super(opts.message ?? ERRORS[code].message);
    this.name = 'AppError';
    this.code = code;
    this.statusCode = ERRORS[code].status;
    this.detail = detail;
    this.retryAfter = opts.retryAfter;
  }
}

export function errorBody(code: ErrorCode, message: string = ERRORS[code].message): ErrorBody {
  return { error: code, message };
}
