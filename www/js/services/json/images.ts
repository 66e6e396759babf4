// Named operations of the image libraries: inspirations, their ratings and favourites, the
// announcement cards, their likes and vote counts, and the generation of a personalised card.
// Each takes the one DataService first. A read that got no usable answer gives null, so that a
// screen can tell "nothing matched" (an empty list) from "no answer".
import type {
  CardRecord,
  CardTypeRecord,
  CardVotesRecord,
  CountRecord,
  InspirationRecord,
} from '../../../../protocol/records';
import { AppHelper } from '../../helpers/AppHelper';
import type { DataService } from './DataService';
import { postLayer, type LayerOwner } from './layers';

/** "desc": best rated first; "asc": least rated first. */
export type InspirationOrder = 'desc' | 'asc';

export const DEFAULT_LIMIT = 6;

/** The screens' "all" is an empty type for the server, which then reads every type. */
const typeArg = (type: string): string => (type === 'all' ? '' : type);

/** `count_items` of the first record as a whole number; null when there was no answer. */
const countOf = (answer: CountRecord[] | null): number | null => {
  if (!answer) return null;
  const n = Number(answer[0]?.count_items ?? 0);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

// Inspirations

export async function getInspirationTypes(ds: DataService): Promise<string[] | null> {
  return (await ds.read('inspirationTypes', {}))?.map((r) => r.i_type) ?? null;
}

export async function getInspirationsCount(ds: DataService, type: string): Promise<number | null> {
  return countOf(await ds.read('inspirationsCount', { i_type: typeArg(type) }));
}

/** Her favourites of a type. */
export async function getFavInspirationsCount(
  ds: DataService,
  userId: string,
  type: string,
): Promise<number | null> {
  return countOf(await ds.read('favInspirationsCount', { userId, i_type: typeArg(type) }));
}

export async function getInspirations(
  ds: DataService,
  type: string,
  order: InspirationOrder,
  userId: string,
  offset = 0,
  limit = DEFAULT_LIMIT,
): Promise<InspirationRecord[] | null> {
  return ds.read('inspirations', { i_type: typeArg(type), order, user_id: userId, offset, limit });
}

/** A page of her favourites (her id is spelt `userId` here). */
export async function getFavInspirations(
  ds: DataService,
  userId: string,
  type: string,
  order: InspirationOrder,
  offset = 0,
  limit = DEFAULT_LIMIT,
): Promise<InspirationRecord[] | null> {
  return ds.read('favInspirations', { i_type: typeArg(type), order, offset, userId, limit });
}

/** 1 likes, 0 takes the like back. The answer is not read. */
export async function rateInspiration(
  ds: DataService,
  u_id: string,
  i_id: string,
  r_liked: 0 | 1,
): Promise<void> {
  await ds.write('rateInspiration', { u_id, i_id, r_liked });
}

// Cards

export async function getCardTypes(ds: DataService): Promise<CardTypeRecord[] | null> {
  return ds.read('cardTypes', {});
}

/** Every card for "all" (one empty column, query "="), else the cards of that type. */
export async function findCards(ds: DataService, type: string): Promise<CardRecord[] | null> {
  return type === 'all'
    ? ds.read('allCards', { '': '' })
    : ds.read('cardsOfType', { c_type_name: type });
}

/** The `c_id` of every card she likes: the server keeps only cards whose last rating is a like. */
export async function findLikedCards(ds: DataService, userId: string): Promise<string[] | null> {
  return (await ds.read('likedCards', { u_id: userId }))?.map((r) => r.c_id) ?? null;
}

/** 1 likes, 0 takes the like back. The answer is not read. */
export async function rateCard(
  ds: DataService,
  u_id: string,
  c_id: string,
  r_liked: 0 | 1,
): Promise<void> {
  await ds.write('rateCard', { u_id, c_id, r_liked });
}

export async function cardVotes(ds: DataService): Promise<CardVotesRecord[] | null> {
  return ds.read('cardVotes', {});
}

export interface CardImgMeta {
  c_pic_url: string;
  /** The drawn text layer, a PNG data URL. */
  c_data_url: string;
}

/**
 * The path of the composed card; or why there is none: "reported" when the data service has
 * already alerted (no answer, refusal), "empty" when the server answered without a path.
 */
export type GenerateOutcome = { path: string } | { failure: 'reported' | 'empty' };

/**
 * Posts the drawn layer with the card's picture address, her folder and her identifier; the
 * server composes the card and answers the path of the result, relative to `resourceBaseUri`.
 */
export async function generateImg(
  ds: DataService,
  imgMeta: CardImgMeta,
  owner: LayerOwner,
): Promise<GenerateOutcome> {
  const answer = await postLayer(
    ds,
    'generateCard',
    { picUrl: `${AppHelper.host}${imgMeta.c_pic_url}`, dataUrl: imgMeta.c_data_url },
    owner,
  );
  if (!answer) return { failure: 'reported' };
  const path = answer[0]?.uc_pic_url;
  return path ? { path } : { failure: 'empty' };
}
