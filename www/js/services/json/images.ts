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
  UserRecord,
} from '../../../../protocol/records';
import { AppHelper } from '../../helpers/AppHelper';
import { localStore } from '../../LocalStore';
import { DataService } from './DataService';

/** "desc": best rated first; "asc": least rated first. */
export type InspirationOrder = 'desc' | 'asc';

export const DEFAULT_LIMIT = 6;

/** The screens' "all" is an empty type for the server, which then reads every type. */
const typeArg = (type: string): string => (type === 'all' ? '' : type);

const storedUserId = (): string => localStore.getRecord<UserRecord>('user')?.u_id ?? '';

/** Base64 of the UTF-8 bytes of her address: the name of her folder on the server. */
export function userFolderName(email: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(email)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

type Answer<T> = ResultEnvelope<T> | false | undefined;

const records = <T>(answer: Answer<T>): T[] | null => (answer ? DataService.results(answer) : null);

/** `count_items` of the first record as a whole number; null when there was no answer. */
const countOf = (answer: Answer<CountRecord>): number | null => {
  if (!answer) return null;
  const n = Number(DataService.first(answer)?.count_items ?? 0);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

// Inspirations

export async function getInspirationTypes(ds: DataService): Promise<string[] | null> {
  ds.dataRoute('Inspiration');
  return (
    records<{ i_type: string }>(await ds.getData<{ i_type: string }>('inspirationtypes', ''))?.map(
      (r) => r.i_type,
    ) ?? null
  );
}

export async function getInspirationsCount(ds: DataService, type: string): Promise<number | null> {
  ds.dataRoute('Inspiration');
  return countOf(
    await ds.getData<CountRecord>('inspirationscount', ds.formatArgs(['i_type'], [typeArg(type)])),
  );
}

/** Her favourites of a type; the user is the stored one. */
export async function getFavInspirationsCount(
  ds: DataService,
  type: string,
): Promise<number | null> {
  ds.dataRoute('Inspiration');
  return countOf(
    await ds.getData<CountRecord>(
      'favinspirationscount',
      ds.formatArgs(['userId', 'i_type'], [storedUserId(), typeArg(type)]),
    ),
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
  ds.dataRoute('Inspiration');
  return records<InspirationRecord>(
    await ds.getData<InspirationRecord>(
      'inspirations',
      ds.formatArgs(
        ['i_type', 'order', 'user_id', 'offset', 'limit'],
        [typeArg(type), order, userId, offset, limit],
      ),
    ),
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
  ds.dataRoute('Inspiration');
  return records<InspirationRecord>(
    await ds.getData<InspirationRecord>(
      'favinspirations',
      ds.formatArgs(
        ['i_type', 'order', 'offset', 'userId', 'limit'],
        [typeArg(type), order, offset, storedUserId(), limit],
      ),
    ),
  );
}

/** 1 likes, 0 takes the like back. The answer is not read. */
export async function rateInspiration(
  ds: DataService,
  u_id: string,
  i_id: string,
  r_liked: 0 | 1,
): Promise<void> {
  ds.dataRoute('UserRateInspiration');
  await ds.setData(
    'bindinspirationtouser',
    ds.formatArgs(['u_id', 'i_id', 'r_liked'], [u_id, i_id, r_liked]),
  );
}

// Cards

export async function getCardTypes(ds: DataService): Promise<CardTypeRecord[] | null> {
  ds.dataRoute('Card');
  return records<CardTypeRecord>(await ds.getData<CardTypeRecord>('cardtypes', ''));
}

/** Every card for "all" (one empty column, query "="), else the cards of that type. */
export async function findCards(ds: DataService, type: string): Promise<CardRecord[] | null> {
  return records<CardRecord>(
    type === 'all'
      ? await ds.find<CardRecord>('Card', [''], [''])
      : await ds.find<CardRecord>('Card', ['c_type_name'], [type]),
  );
}

/** The `c_id` of every card she likes: the server keeps only cards whose last rating is a like. */
export async function findLikedCards(ds: DataService, userId: string): Promise<string[] | null> {
  return (
    records<UserRateCardRecord>(
      await ds.find<UserRateCardRecord>('UserRateCard', ['u_id'], [userId]),
    )?.map((r) => r.c_id) ?? null
  );
}

/** 1 likes, 0 takes the like back. The answer is not read. */
export async function rateCard(
  ds: DataService,
  u_id: string,
  c_id: string,
  r_liked: 0 | 1,
): Promise<void> {
  ds.dataRoute('UserRateCard');
  await ds.setData('ratecard', ds.formatArgs(['u_id', 'c_id', 'r_liked'], [u_id, c_id, r_liked]));
}

export async function cardVotes(ds: DataService): Promise<CardVotesRecord[] | null> {
  ds.dataRoute('UserRateCard');
  return records<CardVotesRecord>(await ds.getData<CardVotesRecord>('cardvotes', ''));
}

export interface CardImgMeta {
  c_pic_url: string;
  /** The drawn text layer, a PNG data URL. */
  c_data_url: string;
}

/** The path of the composed card; or why there is none: "reported" when the data service has
 * already alerted (no answer, refusal), "empty" when the server answered without a path. */
export type GenerateOutcome = { path: string } | { failure: 'reported' | 'empty' };

/**
 * Posts the drawn layer with the card's picture address, her folder and her identifier; the
 * server composes the card and answers the path of the result, relative to `resourceBaseUri`.
 */
export async function generateImg(ds: DataService, imgMeta: CardImgMeta): Promise<GenerateOutcome> {
  const user = localStore.getRecord<UserRecord>('user');
  ds.dataRoute('UserCards');
  const answer = await ds.getPostData<UserCardsRecord>('generateimg', {
    dataURL: encodeURIComponent(imgMeta.c_data_url),
    userFolder: encodeURIComponent(userFolderName(user?.u_email ?? '')),
    pic_url: encodeURIComponent(`${AppHelper.host}${imgMeta.c_pic_url}`),
    userId: encodeURIComponent(user?.u_id ?? ''),
  });
  if (!answer) return { failure: 'reported' };
  const path = DataService.first(answer)?.uc_pic_url;
  return path ? { path } : { failure: 'empty' };
}
