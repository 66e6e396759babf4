// The documents of her keepsake: the readable page, the same record as JSON, the note that says
// what the archive holds, and where each of her files goes in it. Texts only: the archive itself
// is made in keepsake.ts.
import { basename } from 'node:path';
import { BAG_ITEMS, cleanBag } from '../../../../protocol/bag';
import { cardFileName, videoFileName } from '../../../../protocol/fileNames';
import { tipDate } from '../../../../protocol/weeks';
import { latest, type ConsentRow } from './repositories/consents';
import type { KeepsakeRows } from './repositories/privacy';

const SERVER_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The day a liked tip came for her (server date); '' for a bonus tip, which has no week. */
function likedTipDate(delivery: string, week: number | null): string {
  return week === null || !SERVER_DATE.test(delivery) ? '' : tipDate(delivery, week);
}

/** "7 octobre 2015" for a server date; '' for none. */
function longDate(serverDate: string): string {
  if (!SERVER_DATE.test(serverDate)) return '';
  return new Intl.DateTimeFormat('fr-FR', { dateStyle: 'long', timeZone: 'UTC' }).format(
    new Date(`${serverDate}T00:00:00Z`),
  );
}

function longDateTime(at: Date): string {
  return new Intl.DateTimeFormat('fr-FR', {
    dateStyle: 'long',
    timeStyle: 'short',
    timeZone: 'Europe/Paris',
  }).format(at);
}

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const yesNo = (v: string) => (v === '1' ? 'oui' : 'non');

/** The day of an instant in France (yyyy-mm-dd), as her phone names what she made. */
const frenchDay = (at: Date): string =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(at);

/** The instant a video was made, by its name; null for another name. */
function videoMade(name: string): Date | null {
  const m = /^timelapse-(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})-[0-9a-f]+\.mp4$/.exec(name);
  return m ? new Date(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}Z`) : null;
}

/**
 * The names her cards and videos take in the archive, by their path in her folder: what they
 * are and the day they were made, as the application names them ("mes-faire-part/faire-part-
 * naissance-etoiles-2027-03-03.jpg", "timelapse/videos/time-lapse-2027-03-03.mp4"). Two of one
 * day are numbered.
 */
export function madeNames(rows: KeepsakeRows, keys: readonly string[]): Map<string, string> {
  const names = new Map<string, string>();
  const taken = new Set<string>();
  const give = (rest: string, name: string) => {
    let free = name;
    for (let n = 2; taken.has(free); n++) free = name.replace(/(\.[a-z0-9]+)$/, `-${n}$1`);
    taken.add(free);
    names.set(rest, free);
  };
  for (const g of rows.generatedCards) {
    const rest = g.uc_pic_url.replace(/^files\/users\/\d+\//, '');
    give(
      rest,
      `mes-faire-part/${cardFileName(g.c_pic_url, g.uc_pic_url, frenchDay(g.created_at))}`,
    );
  }
  for (const rest of [...keys].sort()) {
    const [top, name = ''] = rest.split('/');
    const made = top === 'timelapse' ? videoMade(name) : null;
    if (made) give(rest, `timelapse/videos/${videoFileName(name, frenchDay(made))}`);
  }
  return names;
}

/** Where a file of her folder goes in the archive: its name above, else by its folder. */
export function archiveName(rest: string, named?: ReadonlyMap<string, string>): string {
  const known = named?.get(rest);
  if (known) return known;
  const [top, ...more] = rest.split('/');
  const name = more.join('/');
  if (top === 'cards' && name) return `mes-faire-part/${name}`;
  if (top === 'timelapse' && name) {
    if (name.endsWith('.mp4')) return `timelapse/videos/${name}`;
    if (name.includes('cover')) return `timelapse/couvertures/${name}`;
    return `timelapse/photos/${name}`;
  }
  return `autres-fichiers/${rest}`;
}

const CONSENT_NAMES = {
  terms: 'conditions_generales',
  health: 'informations_de_grossesse',
} as const;

/** Her consents in force, each with its version and moment, and every one she gave. */
function consentsJson(consents: readonly ConsentRow[]) {
  const inForce = (kind: ConsentRow['cs_kind']) => {
    const row = latest(consents, kind);
    return row ? { version: row.cs_version, accepte_le: row.cs_given_at.toISOString() } : null;
  };
  return {
    conditions_generales: inForce('terms'),
    informations_de_grossesse: inForce('health'),
    historique_des_accords: consents.map((c) => ({
      accord: CONSENT_NAMES[c.cs_kind],
      version: c.cs_version,
      donne_le: c.cs_given_at.toISOString(),
    })),
  };
}

/** "oui, le 26 décembre 2026 à 10:40 (version 1.0)", or "non" when never given. */
function consentLine(consents: readonly ConsentRow[], kind: ConsentRow['cs_kind']): string {
  const row = latest(consents, kind);
  if (!row) return 'non';
  return `oui, le ${longDateTime(row.cs_given_at)} (version ${row.cs_version})`;
}

/** Her maternity bag as lists of labels: what is packed and what is still to pack. */
function bagJson(bag: string | null, delivery: string) {
  if (bag === null) return null;
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(bag);
  } catch {
    // kept as the server checked it: never unreadable, but nothing to show if it were
  }
  const state = cleanBag(parsed, (parsed as { delivery?: string } | null)?.delivery ?? delivery);
  const items = [
    ...BAG_ITEMS.map((i) => ({ key: i.key, label: i.label })),
    ...state.own.map((o) => ({ key: o.key, label: o.label })),
  ];
  const packed = new Set(state.packed);
  return {
    pour_le_terme_du: state.delivery,
    pret: items.filter((i) => packed.has(i.key)).map((i) => i.label),
    a_preparer: items.filter((i) => !packed.has(i.key)).map((i) => i.label),
    mes_ajouts: state.own.map((o) => o.label),
  };
}

function bagHtml(bag: ReturnType<typeof bagJson>): string {
  if (!bag) return '';
  const list = (labels: readonly string[]) =>
    labels.length
      ? `<ul>${labels.map((l) => `<li>${escapeHtml(l)}</li>`).join('')}</ul>`
      : '<p>Rien.</p>';
  return `<h2>Ma valise de maternité</h2><h3>Prêt</h3>${list(bag.pret)}<h3>À préparer</h3>${list(bag.a_preparer)}`;
}

/** The account's record as a plain JSON document (dates as yyyy-mm-dd, instants in ISO 8601). */
export function accountJson(
  rows: KeepsakeRows,
  files: readonly string[],
  named?: ReadonlyMap<string, string>,
) {
  const a = rows.account;
  return {
    compte: {
      adresse_email: a.u_email,
      prenom: a.u_fname,
      nom: a.u_lname,
      code_postal: a.u_cp,
      date_de_naissance: a.u_bday,
      date_prevue_accouchement: a.u_delivery,
      premiere_grossesse: a.u_first_preg === '1',
      compte_cree_le: a.created_at.toISOString(),
    },
    consentements: {
      newsletter: a.u_grant_newsletter === '1',
      notifications: a.u_grant_push === '1',
      conseils_en_pause: a.u_tips_paused === '1',
      ...consentsJson(rows.consents),
    },
    conseils_aimes: rows.likedTips.map((t) => ({
      semaine: t.t_nb_weeks,
      titre: t.t_label,
      date: likedTipDate(a.u_delivery, t.t_nb_weeks),
    })),
    inspirations_aimees: rows.likedInspirations.map((i) => ({ titre: i.label, type: i.type })),
    faire_part_aimes: rows.likedCards.map((c) => ({ titre: c.label, type: c.type })),
    faire_part_crees: rows.generatedCards.map((g) => ({
      modele: g.c_label,
      cree_le: g.created_at.toISOString(),
      fichier: archiveName(g.uc_pic_url.replace(/^files\/users\/\d+\//, ''), named),
    })),
    valise_de_maternite: bagJson(rows.bag, a.u_delivery),
    mon_parcours: {
      etapes_faites: rows.stepsDone.map((d) => ({
        etape: d.cs_step,
        faite_le: d.done_at.toISOString(),
      })),
      rendez_vous: rows.appointments.map((a) => ({
        date: a.ap_date,
        heure: a.ap_time,
        avec: a.ap_who,
        lieu: a.ap_place,
        note: a.ap_note,
        etape: a.ap_step,
        partage_avec_l_autre_parent: a.ap_shared === '1',
      })),
      lien_pour_l_autre_parent_cree_le: rows.shareLinkSince?.toISOString() ?? null,
    },
    fichiers: files,
  };
}

function pictureList(title: string, list: readonly { label: string; file: string | null }[]) {
  if (!list.length) return '';
  const items = list
    .map(
      (p) =>
        `<li>${p.file ? `<img src="${escapeHtml(p.file)}" alt="" loading="lazy">` : ''}` +
        `<span>${escapeHtml(p.label)}</span></li>`,
    )
    .join('');
  return `<h2>${title}</h2><ul class="pictures">${items}</ul>`;
}

/** The readable page of the archive: French, self-contained, every value escaped. */
export function accountHtml(
  rows: KeepsakeRows,
  pictures: { inspirations: (string | null)[]; cards: (string | null)[] },
  files: readonly string[],
  now: Date,
): string {
  const a = rows.account;
  const field = (label: string, value: string) =>
    `<tr><th scope="row">${label}</th><td>${escapeHtml(value) || '—'}</td></tr>`;
  const tips = rows.likedTips
    .map((t) => {
      const week = t.t_nb_weeks === null ? 'Conseil bonus' : `Semaine ${t.t_nb_weeks}`;
      const date = longDate(likedTipDate(a.u_delivery, t.t_nb_weeks));
      return `<tr><td>${week}</td><td>${escapeHtml(t.t_label)}</td><td>${date || '—'}</td></tr>`;
    })
    .join('');
  const photos = files.filter((f) => f.startsWith('timelapse/photos/'));
  const covers = files.filter((f) => f.startsWith('timelapse/couvertures/'));
  const videos = files.filter((f) => f.startsWith('timelapse/videos/'));
  const made = files.filter((f) => f.startsWith('mes-faire-part/'));
  const gallery = (title: string, list: string[]) =>
    pictureList(
      title,
      list.map((f) => ({ label: basename(f), file: f })),
    );
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Mes souvenirs MyNinoa</title>
<style>
body { font-family: system-ui, sans-serif; color: #4a3b35; background: #fbf6ef; margin: 0 auto;
  max-width: 52rem; padding: 1.5rem; line-height: 1.5; }
h1, h2 { color: #8c5a4a; font-weight: 600; }
table { border-collapse: collapse; width: 100%; margin-bottom: 1rem; }
th, td { text-align: left; padding: .4rem .6rem; border-bottom: 1px solid #ead9c8; vertical-align: top; }
.pictures { list-style: none; padding: 0; display: flex; flex-wrap: wrap; gap: 1rem; }
.pictures li { width: 10rem; font-size: .85rem; }
.pictures img { width: 100%; border-radius: .5rem; display: block; }
video { max-width: 100%; border-radius: .5rem; }
</style>
</head>
<body>
<h1>Mes souvenirs MyNinoa</h1>
<p>Voici tout ce que MyNinoa garde de vous, tel qu'il était le ${escapeHtml(longDateTime(now))}.</p>
<h2>Mon compte</h2>
<table>
${field('Prénom', a.u_fname)}
${field('Nom', a.u_lname)}
${field('Adresse email', a.u_email)}
${field('Code postal', a.u_cp)}
${field('Date de naissance', longDate(a.u_bday))}
${field('Date prévue d’accouchement', longDate(a.u_delivery))}
${field('Première grossesse', yesNo(a.u_first_preg))}
${field('Compte créé le', longDateTime(a.created_at))}
</table>
<h2>Mes choix</h2>
<table>
${field('Newsletter Ninoa', yesNo(a.u_grant_newsletter))}
${field('Notifications', yesNo(a.u_grant_push))}
${field('Conseils de grossesse en pause', yesNo(a.u_tips_paused))}
${field('Conditions générales d’utilisation acceptées', consentLine(rows.consents, 'terms'))}
${field('Accord pour l’utilisation de mes informations de grossesse', consentLine(rows.consents, 'health'))}
</table>
<h2>Les conseils que j’ai aimés</h2>
${
  tips
    ? `<table><thead><tr><th scope="col">Semaine</th><th scope="col">Conseil</th><th scope="col">Date</th></tr></thead><tbody>${tips}</tbody></table>`
    : '<p>Aucun conseil aimé.</p>'
}
${pictureList(
  'Les inspirations que j’ai aimées',
  rows.likedInspirations.map((p, i) => ({
    label: p.label,
    file: pictures.inspirations[i] ?? null,
  })),
)}
${pictureList(
  'Les faire-part que j’ai aimés',
  rows.likedCards.map((p, i) => ({ label: p.label, file: pictures.cards[i] ?? null })),
)}
${gallery('Mes faire-part', made)}
${gallery('Mon timelapse : les couvertures', covers)}
${gallery('Mon timelapse : les photos', photos)}
${
  videos.length
    ? `<h2>Mon timelapse : les vidéos</h2>${videos.map((v) => `<p><video controls src="${escapeHtml(v)}"></video></p>`).join('')}`
    : ''
}
${bagHtml(bagJson(rows.bag, a.u_delivery))}
</body>
</html>
`;
}

export const README = `Mes souvenirs MyNinoa
=====================

Ce dossier contient tout ce que le serveur MyNinoa garde de vous, au moment où vous l'avez
téléchargé.

- mon-compte.html : une page à ouvrir dans un navigateur, qui présente votre compte (nom,
  dates, choix, date de création), les conseils, inspirations et faire-part que vous avez
  aimés, vos faire-part, les photos et les vidéos de votre timelapse.
- mon-compte.json : les mêmes informations, dans un format que d'autres applications savent
  lire.
- mes-faire-part/ : les faire-part que vous avez créés, en images.
- inspirations-aimees/ et faire-part-aimes/ : les images des inspirations et des modèles de
  faire-part que vous avez aimés.
- timelapse/photos/ : les photos de votre timelapse, telles que le serveur les garde (sans
  leurs informations de lieu ni d'appareil).
- timelapse/couvertures/ : les couvertures de début et de fin de votre timelapse.
- timelapse/videos/ : les vidéos de votre timelapse.
- autres-fichiers/ : tout autre fichier gardé pour vous, s'il y en a.

Votre photo de profil, votre choix de géolocalisation et vos rappels ne quittent jamais votre
téléphone : ils ne sont donc pas ici.

Pour supprimer votre compte et tout ce qu'il contient : écran « Mon profil », bouton
« Supprimer mon compte ».
`;
