// The image libraries' content files: inspirations and their types, announcement cards and
// their types. Read and checked here; written by their repositories, matched by key.
import { join } from 'node:path';
import type { Queryable } from '../plugins/external/database';
import { CardRepository } from '../plugins/app/repositories/cards';
import { InspirationRepository } from '../plugins/app/repositories/inspirations';
import type { Counts } from '../plugins/app/repositories/upsert';
import { readJson, RecordReader, uniqueKeys } from './import';

/** The reference layer of a card: its picture is designed on a square of this side. */
export const CARD_SIDE = 2362;

/** A path under the host root, as records carry them: no scheme, no "..", no leading "/". */
const PUBLIC_PATH = /^(?:[a-z0-9_-]+\/)*[a-z0-9_-]+\.(?:jpg|png)$/;
/** A font file of one of the packages served under fonts/ (see routes/files.ts). */
const FONT_PATH = /^fonts\/[a-z0-9-]+\/[a-z0-9-]+\.woff2$/;

export interface InspirationTypeText {
  key: string;
  i_type: string;
  position: number;
}
export interface InspirationText {
  key: string;
  i_label: string;
  i_pic_url: string;
  i_commentaire: string;
  i_type: string;
  position: number;
}
export interface CardTypeText {
  key: string;
  c_type_name: string;
  c_type_label: string;
  position: number;
}
export interface CardText {
  key: string;
  c_label: string;
  c_type_name: string;
  c_pic_url: string;
  c_font_label: string;
  c_font_fam: string;
  c_font_color: string;
  c_font_size: number;
  c_text_posx: number;
  c_text_posy: number;
  c_text_width: number;
  c_max_lines: number;
  position: number;
}

export interface ImageContentSet {
  inspirationTypes: InspirationTypeText[];
  inspirations: InspirationText[];
  cardTypes: CardTypeText[];
  cards: CardText[];
}

export interface ImageImportReport {
  inspirationTypes: Counts;
  inspirations: Counts;
  cardTypes: Counts;
  cards: Counts;
}

async function records(dir: string, file: string): Promise<[string, unknown[]]> {
  const path = join(dir, file);
  return [path, (await readJson(path)) ?? []];
}

function path(r: RecordReader, name: string, pattern: RegExp): string {
  const v = r.text(name, true);
  if (v && !pattern.test(v)) r.problem(`${name} "${v}" is not a path of the expected form`);
  return v;
}

export async function readImageContent(dir: string, problems: string[]): Promise<ImageContentSet> {
  const set: ImageContentSet = { inspirationTypes: [], inspirations: [], cardTypes: [], cards: [] };

  let [file, list] = await records(dir, 'inspiration-types.json');
  for (const [i, rec] of list.entries()) {
    const r = new RecordReader(`${file} [${i}]`, rec, problems);
    set.inspirationTypes.push({
      key: r.text('key', true),
      i_type: r.text('i_type', true),
      position: i,
    });
    r.done();
  }
  const inspirationTypes = new Set(set.inspirationTypes.map((t) => t.i_type));

  [file, list] = await records(dir, 'inspirations.json');
  for (const [i, rec] of list.entries()) {
    const r = new RecordReader(`${file} [${i}]`, rec, problems);
    const type = r.text('i_type', true);
    if (type && !inspirationTypes.has(type)) r.problem(`i_type "${type}" is not a listed type`);
    const link = r.text('i_commentaire', true);
    // A path of the publisher's site, or a full https address.
    if (link && !/^(?:https:\/\/[^\s]+|[a-z0-9][a-z0-9/_-]*)$/.test(link)) {
      r.problem(`i_commentaire "${link}" is neither a site path nor an https address`);
    }
    set.inspirations.push({
      key: r.text('key', true),
      i_label: r.text('i_label', true),
      i_pic_url: path(r, 'i_pic_url', PUBLIC_PATH),
      i_commentaire: link,
      i_type: type,
      position: i,
    });
    r.done();
  }

  [file, list] = await records(dir, 'card-types.json');
  for (const [i, rec] of list.entries()) {
    const r = new RecordReader(`${file} [${i}]`, rec, problems);
    const name = r.text('c_type_name', true);
    if (name && !/^[a-z0-9_-]+$/.test(name)) r.problem(`c_type_name "${name}" is not a key`);
    set.cardTypes.push({
      key: r.text('key', true),
      c_type_name: name,
      c_type_label: r.text('c_type_label', true),
      position: i,
    });
    r.done();
  }
  const cardTypes = new Set(set.cardTypes.map((t) => t.c_type_name));

  [file, list] = await records(dir, 'cards.json');
  for (const [i, rec] of list.entries()) {
    const r = new RecordReader(`${file} [${i}]`, rec, problems);
    const type = r.text('c_type_name', true);
    if (type && !cardTypes.has(type)) r.problem(`c_type_name "${type}" is not a listed type`);
    const color = r.text('c_font_color', true);
    if (color && !/^[0-9a-fA-F]{6}$/.test(color)) r.problem('c_font_color must be six hex digits');
    const card: CardText = {
      key: r.text('key', true),
      c_label: r.text('c_label', true),
      c_type_name: type,
      c_pic_url: path(r, 'c_pic_url', PUBLIC_PATH),
      c_font_label: r.text('c_font_label', true),
      c_font_fam: path(r, 'c_font_fam', FONT_PATH),
      c_font_color: color,
      c_font_size: r.whole('c_font_size', 20, 400, true) ?? 0,
      c_text_posx: r.whole('c_text_posx', 0, CARD_SIDE, true) ?? 0,
      c_text_posy: r.whole('c_text_posy', 0, CARD_SIDE, true) ?? 0,
      c_text_width: r.whole('c_text_width', 100, CARD_SIDE, true) ?? 0,
      c_max_lines: r.whole('c_max_lines', 1, 12, true) ?? 0,
      position: i,
    };
    // The text is drawn centred on the middle of the card (the preview at posx): the box must
    // lie inside the card, or the preview would show text where the picture has none.
    if (card.c_text_posx + card.c_text_width > CARD_SIDE) {
      r.problem('the text box runs past the right edge of the card');
    }
    set.cards.push(card);
    r.done();
  }

  uniqueKeys('inspiration types', set.inspirationTypes, problems);
  uniqueKeys('inspirations', set.inspirations, problems);
  uniqueKeys('card types', set.cardTypes, problems);
  uniqueKeys('cards', set.cards, problems);
  return set;
}

export async function importImageContent(
  tx: Queryable,
  set: ImageContentSet,
): Promise<ImageImportReport> {
  const inspirations = new InspirationRepository(tx);
  const cards = new CardRepository(tx);
  return {
    inspirationTypes: await inspirations.importTypes(set.inspirationTypes),
    inspirations: await inspirations.importAll(set.inspirations),
    cardTypes: await cards.importTypes(set.cardTypes),
    cards: await cards.importAll(set.cards),
  };
}
