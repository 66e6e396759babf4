// Her maternity bag: the list French maternities hand out (papers, the birth room, her stay, the
// baby), her own items, and what she has packed. The list follows what maternities ask of mothers
// (Clinique de l'Union and the Ramsay clinics' "que mettre dans votre valise pour la maternité",
// gynaissance.org "Que prévoir pour la maternité ?": two bags, one for the birth room and one for
// the stay; the papers first). Her own maternity's list may add to it: she adds her items.

export type BagGroup = 'papiers' | 'naissance' | 'maman' | 'bebe';

export interface BagItem {
  /** Stable key: what the device and the server keep ticked. */
  key: string;
  label: string;
  group: BagGroup;
}

export const BAG_GROUPS: { group: BagGroup; title: string }[] = [
  { group: 'papiers', title: 'Les papiers' },
  { group: 'naissance', title: 'Pour la salle de naissance' },
  { group: 'maman', title: 'Pour moi, pendant le séjour' },
  { group: 'bebe', title: 'Pour bébé' },
];

export const BAG_ITEMS: readonly BagItem[] = [
  { key: 'identite', label: 'Ma pièce d’identité', group: 'papiers' },
  { key: 'vitale', label: 'Ma carte Vitale', group: 'papiers' },
  { key: 'mutuelle', label: 'Ma carte de mutuelle', group: 'papiers' },
  {
    key: 'dossier',
    label: 'Mon dossier de grossesse (analyses, échographies, comptes rendus)',
    group: 'papiers',
  },
  { key: 'groupe', label: 'Ma carte de groupe sanguin', group: 'papiers' },
  {
    key: 'reconnaissance',
    label: 'La reconnaissance anticipée, si elle a été faite',
    group: 'papiers',
  },
  { key: 'livret', label: 'Le livret de famille, si nous en avons un', group: 'papiers' },
  { key: 'projet', label: 'Mon projet de naissance, si j’en ai écrit un', group: 'papiers' },
  {
    key: 'tenue-travail',
    label: 'Un grand t-shirt ou une chemise de nuit confortable',
    group: 'naissance',
  },
  { key: 'chaussettes', label: 'Des chaussettes chaudes', group: 'naissance' },
  { key: 'brumisateur', label: 'Un brumisateur', group: 'naissance' },
  { key: 'eau', label: 'Une bouteille d’eau et un en-cas', group: 'naissance' },
  {
    key: 'premiere-tenue',
    label: 'La première tenue de bébé (body, pyjama, bonnet)',
    group: 'naissance',
  },
  { key: 'pyjamas-maman', label: 'Deux ou trois pyjamas ou chemises de nuit', group: 'maman' },
  { key: 'culottes', label: 'Des culottes confortables', group: 'maman' },
  {
    key: 'serviettes-hygieniques',
    label: 'Des serviettes hygiéniques de maternité',
    group: 'maman',
  },
  { key: 'soutiens-gorge', label: 'Des soutiens-gorge d’allaitement', group: 'maman' },
  { key: 'toilette', label: 'Ma trousse de toilette', group: 'maman' },
  { key: 'serviettes-bain', label: 'Des serviettes de toilette', group: 'maman' },
  { key: 'chaussons', label: 'Des chaussons ou des tongs', group: 'maman' },
  { key: 'tenue-sortie', label: 'Une tenue ample pour la sortie', group: 'maman' },
  { key: 'chargeur', label: 'Mon chargeur de téléphone', group: 'maman' },
  { key: 'bodies', label: 'Six bodies', group: 'bebe' },
  { key: 'pyjamas-bebe', label: 'Six pyjamas', group: 'bebe' },
  { key: 'bonnets', label: 'Deux bonnets', group: 'bebe' },
  { key: 'gilets', label: 'Deux gilets ou brassières', group: 'bebe' },
  { key: 'chaussettes-bebe', label: 'Des chaussettes ou chaussons', group: 'bebe' },
  { key: 'gigoteuse', label: 'Une gigoteuse', group: 'bebe' },
  { key: 'bavoirs', label: 'Des bavoirs et des langes', group: 'bebe' },
  { key: 'couverture', label: 'Une couverture ou un plaid', group: 'bebe' },
  { key: 'tenue-sortie-bebe', label: 'Une tenue chaude pour la sortie', group: 'bebe' },
  { key: 'siege-auto', label: 'Le siège auto, pour rentrer en voiture', group: 'bebe' },
];

/** An item she added herself; its key starts with "own-". */
export interface OwnItem {
  key: string;
  label: string;
}

/** Her bag as the device and the server keep it. */
export interface BagState {
  /** The keys of what is packed, the list's and hers. */
  packed: string[];
  own: OwnItem[];
  /** The due date the bag was made for: another one is a new pregnancy, and a new bag. */
  delivery: string;
}

export const OWN_PREFIX = 'own-';
export const MAX_OWN_ITEMS = 50;
export const MAX_LABEL = 80;

export const emptyBag = (delivery: string): BagState => ({ packed: [], own: [], delivery });

/** A stored or received bag read back: what is not well formed is dropped. */
export function cleanBag(value: unknown, delivery: string): BagState {
  if (typeof value !== 'object' || value === null) return emptyBag(delivery);
  const v = value as Partial<Record<keyof BagState, unknown>>;
  if (v.delivery !== delivery) return emptyBag(delivery);
  const own = (Array.isArray(v.own) ? (v.own as unknown[]) : [])
    .filter(
      (o): o is OwnItem =>
        typeof o === 'object' &&
        o !== null &&
        typeof (o as OwnItem).key === 'string' &&
        (o as OwnItem).key.startsWith(OWN_PREFIX) &&
        typeof (o as OwnItem).label === 'string' &&
        (o as OwnItem).label.trim() !== '',
    )
    .slice(0, MAX_OWN_ITEMS)
    .map((o) => ({ key: o.key, label: o.label.slice(0, MAX_LABEL) }));
  const known = new Set([...BAG_ITEMS.map((i) => i.key), ...own.map((o) => o.key)]);
  const packed = [
    ...new Set(
      (Array.isArray(v.packed) ? (v.packed as unknown[]) : []).filter(
        (k): k is string => typeof k === 'string' && known.has(k),
      ),
    ),
  ];
  return { packed, own, delivery };
}

/** Packed or not, one item. */
export function togglePacked(bag: BagState, key: string): BagState {
  const packed = bag.packed.includes(key)
    ? bag.packed.filter((k) => k !== key)
    : [...bag.packed, key];
  return { ...bag, packed };
}

/** Adds her own item (trimmed, at most 80 characters); nothing for an empty label. */
export function addOwn(bag: BagState, label: string, key: string): BagState {
  const text = label.trim().slice(0, MAX_LABEL);
  if (!text || bag.own.length >= MAX_OWN_ITEMS) return bag;
  return { ...bag, own: [...bag.own, { key: `${OWN_PREFIX}${key}`, label: text }] };
}

export function removeOwn(bag: BagState, key: string): BagState {
  return {
    ...bag,
    own: bag.own.filter((o) => o.key !== key),
    packed: bag.packed.filter((k) => k !== key),
  };
}

/** "18 sur 32": packed items over all items. */
export function progress(bag: BagState): { packed: number; total: number } {
  return { packed: bag.packed.length, total: BAG_ITEMS.length + bag.own.length };
}
