// Access between users, for every action of the registry. Each variant of the protocol table is
// listed in MATRIX as content anyone may read ('open') or bound to the token's user ('user'); the
// compiler refuses a MATRIX that misses a variant or names one the table does not have.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VARIANT_NAMES, type Variant } from '../../protocol/variants';
import type { AnyAction } from '../src/plugins/app/actions';
import { userFolderOf } from '../../protocol/folders';
import {
  actionKey,
  buildTestApp,
  NAMES_USER_FOLDER,
  NAMES_USER_ID,
  registeredActions,
  sampleArgs,
  type SeededUser,
  type TestApp,
} from './helpers';
import { cardRecord } from './media';

/**
 * 'user': no token is a 401, and a token of another user than the one named is refused.
 * 'open': answered without a token (content reads, the login and sign-up, the logout).
 * An argument naming something a user owns other than her id and folder (a card, a photo) also
 * needs a line in OWNED, telling how the other user's is made.
 */
const MATRIX: Record<Variant, 'open' | 'user'> = {
  contentsByTitle: 'open',
  eventsOfDay: 'open',
  stores: 'open',
  tipsOfWeek: 'open',
  eventTip: 'open',
  weeklyTip: 'open',
  tipTypes: 'open',
  formerTips: 'user',
  tipLike: 'user',
  likedTips: 'user',
  bindTip: 'user',
  addressLookup: 'open',
  login: 'open',
  signupLookup: 'open',
  signup: 'open',
  lostPassword: 'open',
  logout: 'open',
  saveProfile: 'user',
  saveSettings: 'user',
  keepsake: 'user',
  checkPassword: 'user',
  deleteAccount: 'user',
  pauseTips: 'user',
  tipsPaused: 'user',
  consents: 'user',
  giveConsent: 'user',
  // The version of the texts in force, shown before an account exists.
  termsVersion: 'open',
  bag: 'user',
  saveBag: 'user',
  inspirationTypes: 'open',
  inspirationsCount: 'open',
  favInspirationsCount: 'user',
  inspirations: 'user',
  favInspirations: 'user',
  rateInspiration: 'user',
  cardTypes: 'open',
  allCards: 'open',
  cardsOfType: 'open',
  likedCards: 'user',
  rateCard: 'user',
  // Every user's votes counted together, naming nobody.
  cardVotes: 'open',
  generateCard: 'user',
  madeCards: 'user',
  deleteMadeCard: 'user',
  shareMadeCard: 'user',
  createTlFolder: 'user',
  uploadTlPhoto: 'user',
  startCover: 'user',
  endCover: 'user',
  assembleTimelapse: 'user',
  tlProgress: 'user',
  carePath: 'user',
  saveSituation: 'user',
  tickStep: 'user',
  calendar: 'user',
  shareLink: 'user',
  makeShareLink: 'user',
  revokeShareLink: 'user',
  appointments: 'user',
  saveAppointment: 'user',
  deleteAppointment: 'user',
  shareTimelapse: 'user',
  madeVideos: 'user',
  deleteMadeVideo: 'user',
};

/** Arguments naming what a user owns, beyond her id and folder: the other user's value. */
const OWNED: Record<string, (owner: SeededUser) => string> = {
  uc_pic_url: (owner) => `files/users/${owner.u_id}/cards/pic00000000000000000001.jpg`,
  tl_video_link: (owner) =>
    `files/users/${owner.u_id}/timelapse/timelapse-20270303101010-0123456789abcdef.mp4`,
  appointmentId: () => nadiaAppointment,
};

let t: TestApp;
let actions: AnyAction[];
let lea: SeededUser;
let nadia: SeededUser;
let nadiaAppointment = '';

beforeAll(async () => {
  t = await buildTestApp();
  await t.seed.content({
    tips: [{ t_nb_weeks: '1', t_first_preg: '1', t_label: 'Une', t_desc: '<p>1</p>', e_id: '' }],
    cardTypes: [{ c_type_name: 'naissance', c_type_label: 'Naissance' }],
    cards: [cardRecord('access')],
  });
  actions = registeredActions(t.app);
  lea = await t.seed.user({ u_email: 'lea@example.com', u_fname: 'Léa' });
  nadia = await t.seed.user({
    u_email: 'nadia@example.com',
    u_fname: 'Nadiaprénom',
    u_lname: 'Nadianom',
    u_cp: '13999',
  });
  // Something of hers to be seen or changed: a card and a video she made...
  const [card] = await t.app.cards.find();
  await t.app.cards.addGenerated(
    {
      u_id: Number(nadia.u_id),
      c_id: card!.c_id,
      uc_pic_url: OWNED['uc_pic_url']!(nadia),
      uc_width: 2362,
      uc_height: 2362,
    },
    new Date(),
  );
  await t.app.fileStore.put(
    OWNED['tl_video_link']!(nadia).slice('files/'.length),
    Buffer.from('video'),
  );
  // ...and a liked tip.
  const [tip] = t.results(
    await t.call('Tip', 'findbyargs', { t_nb_weeks: '1', t_first_preg: '1' }),
  );
  await t.call(
    'UserListTip',
    'bindtiptouser',
    { userId: nadia.u_id, tipId: tip!.t_id!, bindType: '2' },
    { token: nadia.token },
  );
  // And an appointment of hers.
  const [booked] = t.results(
    await t.call(
      'Appointment',
      'saveappointment',
      {
        userId: nadia.u_id,
        date: '2031-03-04',
        time: '09:30',
        who: 'sage-femme',
        place: 'Cabinet Nadiaprénom',
        note: 'Nadianom',
        step: '',
      },
      { token: nadia.token },
    ),
  );
  nadiaAppointment = booked!.ap_id!;
});
afterAll(() => t.close());

const NAMING = [...NAMES_USER_ID, ...NAMES_USER_FOLDER];
const userBound = () => actions.filter((d) => MATRIX[d.variant] === 'user');

/** Arguments for a call naming `named`, with the other user's owned things where they appear. */
function argsFor(def: AnyAction, named: SeededUser): Record<string, string> {
  const { args, unfit } = sampleArgs(def, named);
  if (unfit.length) {
    throw new Error(
      `${actionKey(def)}: no sample fits ${unfit.join(', ')}; add one its shape accepts to ` +
        'SAMPLE_VALUES in server/test/helpers.ts, or a line to OWNED here if it names something ' +
        'a user owns',
    );
  }
  for (const name of Object.keys(args)) {
    const owned = OWNED[name];
    if (owned) args[name] = owned(nadia);
  }
  return args;
}

/** Nadia's own view of her account: her record, the tips she likes, what she made. */
async function nadiaState() {
  const [record] = t.results(
    await t.call('User', 'findbyargs', { u_email: nadia.u_email, u_pwd: nadia.digest }),
  );
  const { u_token: token, ...rest } = record!;
  const likes = t.results(
    await t.call(
      'UserListTip',
      'findbyargs',
      { u_id: nadia.u_id, l_liked: '1' },
      { token: token! },
    ),
  );
  const made = async (entity: 'UserCards' | 'Timelapse', action: string) =>
    t.results(await t.call(entity, action, { userId: nadia.u_id }, { token: token! }));
  return {
    record: rest,
    likes,
    cards: await made('UserCards', 'usercards'),
    videos: await made('Timelapse', 'usertimelapses'),
    appointments: t.results(
      await t.call('Appointment', 'appointments', { userId: nadia.u_id }, { token: token! }),
    ),
  };
}

/** What an answer to Léa must never hold of Nadia. */
const nadiaData = () => [
  nadia.u_email,
  userFolderOf(nadia.u_email),
  'Nadiaprénom',
  'Nadianom',
  '13999',
  nadia.token,
  nadia.digest,
];

describe('the matrix', () => {
  it('the registry has one registration for every variant of the table, and no other', () => {
    expect(actions.map((d) => d.variant).sort()).toEqual([...VARIANT_NAMES].sort());
  });
});

describe('every user-bound action', () => {
  it('refuses Léa’s token naming Nadia, and answers and changes nothing of hers', async () => {
    const before = await nadiaState();
    for (const def of userBound()) {
      const args = argsFor(def, nadia);
      const named = Object.keys(args).some((n) => NAMING.includes(n) || n in OWNED);
      const res = await t.call(def.entity, def.action, args, {
        method: def.method ?? 'GET',
        token: lea.token,
      });
      const label = `${actionKey(def)} with Léa's token`;
      if (named) expect(res.statusCode, label).toBe(403);
      for (const data of nadiaData()) expect(res.body, label).not.toContain(data);
    }
    expect(await nadiaState()).toEqual(before);
  });

  it.each([
    ['no token', () => undefined],
    ['a made-up token', () => 'A'.repeat(43)],
    [
      'a revoked token',
      async () => {
        const token = (await t.signIn(lea.u_email, lea.password))!;
        await t.call('User', 'logout', {}, { token });
        return token;
      },
    ],
  ])('answers %s with a 401', async (_label, tokenOf) => {
    const token = await tokenOf();
    for (const def of userBound()) {
      const res = await t.call(def.entity, def.action, argsFor(def, lea), {
        method: def.method ?? 'GET',
        ...(token ? { token } : {}),
      });
      expect(res.statusCode, actionKey(def)).toBe(401);
      expect(res.json().error).toBe('unauthenticated');
    }
  });

  it('answers an expired token with a 401', async () => {
    const s = await buildTestApp({ sessionDays: 2 });
    try {
      const zoe = await s.seed.user();
      s.advance(3 * 86_400_000);
      for (const def of registeredActions(s.app).filter((d) => MATRIX[d.variant] === 'user')) {
        const res = await s.call(def.entity, def.action, argsFor(def, zoe), {
          method: def.method ?? 'GET',
          token: zoe.token,
        });
        expect(res.statusCode, actionKey(def)).toBe(401);
      }
    } finally {
      await s.close();
    }
  });
});

describe('every open action', () => {
  it('answers without a token', async () => {
    for (const def of actions.filter((d) => MATRIX[d.variant] === 'open')) {
      const res = await t.call(def.entity, def.action, argsFor(def, lea), {
        method: def.method ?? 'GET',
      });
      expect(res.statusCode, actionKey(def)).not.toBe(401);
      expect(res.statusCode, actionKey(def)).toBeLessThan(500);
    }
  });
});
