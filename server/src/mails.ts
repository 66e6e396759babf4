// Every mail the server sends, in French: the lost password, the notice of a changed account
// and the confirmation of an erasure. Each gives its subject and its plain text.

/** How long a mailed password may be used. */
export const MAILED_PASSWORD_HOURS = 24;

/** The lost-password mail; the password stands alone on its line. */
export function lostPasswordMail(firstName: string, password: string) {
  return {
    subject: 'Votre nouveau mot de passe MyNinoa',
    text: [
      firstName ? `Bonjour ${firstName},` : 'Bonjour,',
      '',
      'Vous avez demandé un nouveau mot de passe pour votre compte MyNinoa. Le voici :',
      '',
      password,
      '',
      `Il est valable ${MAILED_PASSWORD_HOURS} heures. Votre mot de passe actuel fonctionne ` +
        "jusqu'à votre première connexion avec celui-ci, qui le remplace alors.",
      '',
      "Si vous n'êtes pas à l'origine de cette demande, ignorez ce message : votre mot de passe " +
        'actuel reste valable.',
      '',
      "L'équipe MyNinoa",
      '',
    ].join('\n'),
  };
}

/** What a profile save changed that the previous address must hear of. */
export interface AccountChange {
  password: boolean;
  address: boolean;
}

/** The notice mailed to the previous address; it names what changed and nothing more. */
export function accountChangeMail(firstName: string, change: AccountChange) {
  const what =
    change.password && change.address
      ? "Le mot de passe et l'adresse email de votre compte MyNinoa viennent d'être changés."
      : change.password
        ? "Le mot de passe de votre compte MyNinoa vient d'être changé."
        : "L'adresse email de votre compte MyNinoa vient d'être changée : les messages du " +
          'compte ne seront plus envoyés ici.';
  return {
    subject: 'Votre compte MyNinoa a été modifié',
    text: [
      firstName ? `Bonjour ${firstName},` : 'Bonjour,',
      '',
      what,
      'Par sécurité, toutes les autres connexions à votre compte ont été fermées.',
      '',
      "Si c'est vous, vous n'avez rien à faire. Sinon, quelqu'un utilise votre compte : " +
        'contactez sans tarder le service client MyNinoa pour le protéger.',
      '',
      "L'équipe MyNinoa",
      '',
    ].join('\n'),
  };
}

/** The confirmation of an erasure, mailed to the address the account had. */
export function erasureMail(firstName: string, contactEmail: string) {
  return {
    subject: 'Votre compte MyNinoa a été supprimé',
    text: [
      firstName ? `Bonjour ${firstName},` : 'Bonjour,',
      '',
      "Comme vous l'avez demandé, votre compte MyNinoa a été supprimé, avec tout ce qu'il " +
        'contenait : vos informations, les conseils, inspirations et faire-part que vous aviez ' +
        'aimés, vos faire-part, les photos et les vidéos de votre timelapse. Nous n’en gardons ' +
        'aucune copie.',
      '',
      'Vous pouvez aussi désinstaller l’application : ce qu’elle gardait sur votre téléphone a ' +
        'déjà été effacé.',
      '',
      `Si vous n'êtes pas à l'origine de cette demande, écrivez-nous à ${contactEmail}.`,
      '',
      'Nous vous souhaitons le meilleur.',
      '',
      "L'équipe MyNinoa",
      '',
    ].join('\n'),
  };
}
