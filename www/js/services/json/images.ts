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
  ResultEnvelope,
  UserCardsRecord,
  UserRateCardRecord,
} from '../../../../protocol/records';
import { userFolderOf } from '../../../../protocol/folders';
import { AppHelper } from '../../helpers/AppHelper';
import { localStore } from '../../LocalStore';
import { DataService } from './DataService';

/** "desc": best rated first; "asc": least rated first. */
export type InspirationOrder = 'desc' | 'asc';

export const DEFAULT_LIMIT = 6;

/** The screens' "all" is an empty type for the server, which then reads every type. */
const typeArg = (type: string): string => (type === 'all' ? '' : type);

const storedUserId = (): string => localStore.getRecord('user')?.u_id ?? '';

type Answer = ResultEnvelope<unknown> | false | null;

const records = <T>(answer: Answer): T[] | null => (answer ? DataService.results<T>(answer) : null);

/** `count_items` of the first record as a whole number; null when there was no answer. */
const countOf = (answer: Answer): number | null => {
  if (!answer) return null;
  const n = Number(DataService.first<CountRecord>(answer)?.count_items ?? 0);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

// Inspirations

export async function getInspirationTypes(ds: DataService): Promise<string[] | null> {
  return (
    records<{ i_type: string }>(await ds.read('Inspiration', 'inspirationtypes'))?.map(
      (r) => r.i_type,
    ) ?? null
  );
}

export async function getInspirationsCount(ds: DataService, type: string): Promise<number | null> {
  return countOf(await ds.read('Inspiration', 'inspirationscount', { i_type: typeArg(type) }));
}

/** Her favourites of a type; the user is the stored one. */
export async function getFavInspirationsCount(
  ds: DataService,
  type: string,
): Promise<number | null> {
  return countOf(
    await ds.read('Inspiration', 'favinspirationscount', {
      userId: storedUserId(),
      i_type: typeArg(type),
    }),
  );
}

export async function getInspirations(
  ds: DataService,
  type: string,
  order: InspirationOrder,
  userId: string,
  offset = 0,
  limit = DEFAULT_LIMIT,
): Promise<InspirationRecord[] | null> {
  return records<InspirationRecord>(
    await ds.read('Inspiration', 'inspirations', {
      i_type: typeArg(type),
      order,
      user_id: userId,
      offset,
      limit,
    }),
  );
}

/** A page of her favourites; the user is the stored one (and spelt `userId` here). */
export async function getFavInspirations(
  ds: DataService,
  type: string,
  order: InspirationOrder,
  offset = 0,
  limit = DEFAULT_LIMIT,
): Promise<InspirationRecord[] | null> {
  return records<InspirationRecord>(
    await ds.read('Inspiration', 'favinspirations', {
      i_type: typeArg(type),
      order,
      offset,
      userId: storedUserId(),
      limit,
    }),
  );
}

/** 1 likes, 0 takes the like back. The answer is not read. */
export async function rateInspiration(
  ds: DataService,
  u_id: string,
  i_id: string,
  r_liked: 0 | 1,
): Promise<void> {
  await ds.write('UserRateInspiration', 'bindinspirationtouser', { u_id, i_id, r_liked });
}

// Cards

export async function getCardTypes(ds: DataService): Promise<CardTypeRecord[] | null> {
  return records<CardTypeRecord>(await ds.read('Card', 'cardtypes'));
}

/** Every card for "all" (one empty column, query "="), else the cards of that type. */
export async function findCards(ds: DataService, type: string): Promise<CardRecord[] | null> {
  return records<CardRecord>(
    await ds.read('Card', 'findbyargs', type === 'all' ? { '': '' } : { c_type_name: type }),
  );
}

/** The `c_id` of every card she likes: the server keeps only cards whose last rating is a like. */
export async function findLikedCards(ds: DataService, userId: string): Promise<string[] | null> {
  return (
    records<UserRateCardRecord>(await ds.read('UserRateCard', 'findbyargs', { u_id: userId }))?.map(
      (r) => r.c_id,
    ) ?? null
  );
}

/** 1 likes, 0 takes the like back. The answer is not read. */
export async function rateCard(
  ds: DataService,
  u_id: string,
  c_id: string,
  r_liked: 0 | 1,
): Promise<void> {
  await ds.write('UserRateCard', 'ratecard', { u_id, c_id, r_liked });
}

export async function cardVotes(ds: DataService): Promise<CardVotesRecord[] | null> {
  return records<CardVotesRecord>(await ds.read('UserRateCard', 'cardvotes'));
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
 * Posts the drawn layer with the card's picture address, her folder and her identifier, each
 * percent-encoded before the form's own encoding (the server decodes twice); the server composes
 * the card and answers the path of the result, relative to `resourceBaseUri`.
 */
export async function generateImg(ds: DataService, imgMeta: CardImgMeta): Promise<GenerateOutcome> {
  const user = localStore.getRecord('user');
  const answer = await ds.post('UserCards', 'generateimg', {
    dataURL: encodeURIComponent(imgMeta.c_data_url),
    userFolder: encodeURIComponent(userFolderOf(user?.u_email ?? '')),
    imgURL: encodeURIComponent(`${AppHelper.host}${imgMeta.c_pic_url}`),
    userId: encodeURIComponent(user?.u_id ?? ''),
  });
  if (!answer) return { failure: 'reported' };
  const path = DataService.first<UserCardsRecord>(answer)?.uc_pic_url;
  return path ? { path } : { failure: 'empty' };
}
