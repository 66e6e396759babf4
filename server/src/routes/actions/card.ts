import { randomBytes } from 'node:crypto';
import { resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { AppError } from '../../errors';
import { DatabaseError } from '../../plugins/external/database';
import { checkLayer } from '../../plugins/app/compositor';
import { empty, flag, id, text, type ArgSpec } from '../../schemas/args';
import { CARD_FIELDS, toWire } from '../../schemas/records';
import type { CardRow } from '../../plugins/app/repositories/cards';

const DATA_URL_PREFIX = 'data:image/png;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Where generated files are served: app-server/ followed by this and the store's key. */
export const FILES_PATH = 'files/';

const cardRecords = (rows: readonly CardRow[]) => rows.map((r) => toWire(r, CARD_FIELDS));

/** The PNG of a posted data URL, refused unless it is exactly Base64 PNG within the cap. */
export function decodeDataUrl(
  dataUrl: string,
  maxBytes: number,
  error: 'bad_picture' | 'bad_cover' = 'bad_picture',
): Buffer {
  if (!dataUrl.startsWith(DATA_URL_PREFIX)) throw new AppError(error, 'not a PNG data URL');
  const b64 = dataUrl.slice(DATA_URL_PREFIX.length);
  // The length is capped before anything is decoded.
  if (b64.length > Math.ceil(maxBytes / 3) * 4) throw new AppError('payload_too_large', 'layer');
  if (b64.length % 4 !== 0 || !BASE64.test(b64)) throw new AppError(error, 'not Base64');
  const png = Buffer.from(b64, 'base64');
  if (png.length > maxBytes) throw new AppError('payload_too_large', 'layer');
  return png;
}

/** A random picture name of the fixed form "pic" and 20 digits. */
function pictureName(): string {
  return `pic${randomBytes(8).readBigUInt64BE().toString().padStart(20, '0')}.jpg`;
}

export function cardActions(app: FastifyInstance) {
  const { publicDir, cardLayerMaxBytes, publicUrl, keptCardsPerUser } = app.settings;
  // The longest posted layer: its Base64 within the cap, and the prefix.
  const dataUrl = {
    maxLength: DATA_URL_PREFIX.length + Math.ceil(cardLayerMaxBytes / 3) * 4,
    error: 'payload_too_large',
  } satisfies ArgSpec;

  app.actions.add({
    variant: 'cardTypes',
    args: {},
    cache: true,
    async handler() {
      return (await app.cards.types()).map((t) => ({ ...t }));
    },
  });

  // Every card (the application asks with one empty name and value: "="), or those of a type.
  app.actions.add({
    variant: 'allCards',
    args: { '': empty },
    cache: true,
    async handler() {
      return cardRecords(await app.cards.find());
    },
  });
  app.actions.add({
    variant: 'cardsOfType',
    args: { c_type_name: text(64) },
    cache: true,
    async handler({ args }) {
      return cardRecords(await app.cards.find(args.c_type_name));
    },
  });

  // The cards she likes now: one record per card whose last rating by her is a like.
  app.actions.add({
    variant: 'likedCards',
    args: { u_id: id },
    async handler({ args }) {
      return app.cards.likedBy(Number(args.u_id));
    },
  });

  app.actions.add({
    variant: 'rateCard',
    args: { u_id: id, c_id: id, r_liked: flag },
    async handler({ args }) {
      const at = new Date(app.settings.now());
      if (!(await app.cards.rate(Number(args.u_id), Number(args.c_id), args.r_liked, at))) {
        throw new AppError('unknown_card', `card ${args.c_id}`);
      }
    },
  });

  app.actions.add({
    variant: 'cardVotes',
    args: {},
    async handler() {
      return app.cards.votes();
    },
  });

  /** The server's own card whose picture the address names; the address is never fetched. */
  async function cardOf(imgURL: string): Promise<CardRow> {
    let path: string;
    try {
      const url = new URL(imgURL, publicUrl);
      if (!/^https?:$/.test(url.protocol) || url.search || url.hash) throw new Error('form');
      path = decodeURIComponent(url.pathname).slice(1);
    } catch {
      throw new AppError('unknown_card', 'imgURL is not an address');
    }
    const card = await app.cards.byPicture(path);
    if (!card || !pictureFile(card.c_pic_url)) {
      throw new AppError('unknown_card', `no card pictured at ${path.slice(0, 200)}`);
    }
    return card;
  }

  /** The file of a card picture, under the public folder every server ships, or null. */
  function pictureFile(picture: string): string | null {
    const file = resolve(publicDir, picture);
    return file.startsWith(resolve(publicDir) + sep) ? file : null;
  }

  // Any server may render: the job carries the layer and the card picture's name, and answers
  // the key of the stored result.
  const { composeSlots, composeQueue, composeTimeoutMs } = app.settings;
  app.work.handle(
    'card',
    async ({ args, data }) => {
      const file = pictureFile(String(args.picture));
      if (!file || !data) throw new AppError('unknown_card', 'no card picture');
      const account = Number(args.uId);
      const composed = await app.compositor.card(data, file, account);
      // Her folder is named by her id, which stays when she changes her address.
      const key = `users/${account}/cards/${pictureName()}`;
      await app.userFiles.put(account, key, composed.data);
      return { key, width: composed.width, height: composed.height };
    },
    {
      slots: composeSlots,
      queue: composeQueue,
      timeoutMs: composeTimeoutMs,
      retryAfter: 5,
      // Her render in work and two behind it, on every server together.
      perAccount: 3,
    },
  );

  // Her text layer over the card's full-size picture, kept in her folder; the folder and the
  // id were checked against her session before this runs.
  app.actions.add({
    variant: 'generateCard',
    args: { dataURL: dataUrl, userFolder: text(512), imgURL: text(2048), userId: id },
    session: 'required',
    async handler({ args, user }) {
      const png = decodeDataUrl(args.dataURL, cardLayerMaxBytes);
      await checkLayer(png);
      const card = await cardOf(args.imgURL);
      const composed = await app.work.run<{ key: string; width: number; height: number }>('card', {
        account: user.u_id,
        args: { picture: card.c_pic_url, uId: user.u_id },
        data: png,
      });
      const uc_pic_url = FILES_PATH + composed.key;
      try {
        await app.cards.addGenerated(
          {
            u_id: user.u_id,
            c_id: card.c_id,
            uc_pic_url,
            uc_width: composed.width,
            uc_height: composed.height,
          },
          new Date(app.settings.now()),
        );
      } catch (err) {
        // Erased meanwhile: her row is gone, and so must the picture be.
        if (!(err instanceof DatabaseError) || err.code !== '23503') throw err;
        await app.userFiles.stillHers(user.u_id, composed.key);
        throw err;
      }
      // Each download makes a new picture: her oldest go, so that her folder stays bounded.
      for (const old of await app.cards.forgetOlderGenerated(user.u_id, keptCardsPerUser)) {
        await app.fileStore.remove(old.slice(FILES_PATH.length));
      }
      return [{ uc_pic_url }];
    },
  });

  // What she made: her cards, newest first, each with its design and the day it was made.
  app.actions.add({
    variant: 'madeCards',
    args: { userId: id },
    async handler({ user }) {
      return (await app.cards.madeBy(user.u_id)).map((r) => ({
        uc_pic_url: r.uc_pic_url,
        c_id: r.c_id,
        c_label: r.c_label,
        c_type_name: r.c_type_name,
        c_pic_url: r.c_pic_url,
        uc_created: r.created_at.toISOString(),
        uc_shared: r.uc_shared_at ? '1' : '0',
      }));
    },
  });

  // She takes one of her cards away: its picture and its share page go with it.
  app.actions.add({
    variant: 'deleteMadeCard',
    args: { userId: id, uc_pic_url: text(512) },
    async handler({ args, user }) {
      if (!(await app.cards.forgetMade(user.u_id, args.uc_pic_url))) {
        throw new AppError('unknown_card', 'not one of hers');
      }
      await app.fileStore.remove(args.uc_pic_url.slice(FILES_PATH.length));
    },
  });

  // She hands out the share page of one of her cards: the cap never takes it from her after.
  app.actions.add({
    variant: 'shareMadeCard',
    args: { userId: id, uc_pic_url: text(512) },
    async handler({ args, user }) {
      const at = new Date(app.settings.now());
      if (!(await app.cards.markShared(args.uc_pic_url, at, user.u_id))) {
        throw new AppError('unknown_card', 'not one of hers');
      }
    },
  });
}
