import type { FastifyInstance } from 'fastify';
import { AppError } from '../../errors';
import {
  digest,
  email,
  flag,
  serverDate,
  serverDateOrEmpty,
  text,
  type ArgSpec,
} from '../../schemas/args';
import { USER_FIELDS, toWire } from '../../schemas/records';
import { presentedToken } from '../../plugins/app/sessions';
import type { UserRow } from '../../plugins/app/repositories/users';

const newsletter = { pattern: /^[012]?$/, maxLength: 1 } as const satisfies ArgSpec;
const firstCnx = { pattern: /^[01]?$/, maxLength: 1 } as const satisfies ArgSpec;
/** Any text up to an address's length: a look-up of something that is no address finds nothing. */
const lookupEmail = text(254);

/** The sign-up record, as created and then looked up again. */
const SIGNUP_ARGS = {
  u_email: email,
  u_pwd: digest,
  u_fname: text(100),
  u_lname: text(100),
  u_cp: text(16),
  u_bday: serverDateOrEmpty,
  u_delivery: serverDate,
  u_first_preg: flag,
  u_grant_newsletter: newsletter,
  u_first_cnx: firstCnx,
} as const;

type SignupFields = Exclude<keyof typeof SIGNUP_ARGS, 'u_email' | 'u_pwd'>;
const SIGNUP_EXTRA: readonly SignupFields[] = [
  'u_fname',
  'u_lname',
  'u_cp',
  'u_bday',
  'u_delivery',
  'u_first_preg',
  'u_grant_newsletter',
  'u_first_cnx',
];

export function userActions(app: FastifyInstance) {
  /**
   * Proves an address and a password digest. A mailed password, while valid, also proves it and
   * then becomes the password, ending every other session. Unknown address and wrong password
   * cost the same one hash check.
   */
  async function prove(address: string, pwd: string): Promise<UserRow | null> {
    const user = await app.users.findByEmail(address);
    if (await app.passwords.verify(pwd, user?.u_pwd_hash ?? null)) return user;
    if (
      !user?.u_pwd_pending_hash ||
      !user.u_pwd_pending_until ||
      user.u_pwd_pending_until.getTime() <= app.settings.now() ||
      !(await app.passwords.verify(pwd, user.u_pwd_pending_hash))
    ) {
      return null;
    }
    if (!(await app.users.promotePendingPassword(user.u_id, user.u_pwd_pending_hash))) return null;
    await app.sessions.revokeAll(user.u_id);
    return user;
  }

  /**
   * The account's record and a fresh session token. The stored hash never leaves; u_pwd carries
   * back the digest she just proved, which the device keeps for the profile's password check.
   */
  async function signIn(user: UserRow, pwd: string) {
    const token = await app.sessions.open(user.u_id);
    return [{ ...toWire({ ...user, u_pwd: pwd }, USER_FIELDS), u_token: token }];
  }

  // With the address alone: only whether it exists.
  app.actions.add({
    entity: 'User',
    action: 'findbyargs',
    args: { u_email: lookupEmail },
    async handler({ args }) {
      const user = await app.users.findByEmail(args.u_email);
      return user ? [{ u_email: user.u_email }] : [];
    },
  });

  // The login.
  app.actions.add({
    entity: 'User',
    action: 'findbyargs',
    args: { u_email: lookupEmail, u_pwd: digest },
    guard: { name: 'login', address: (a) => a.u_email },
    async handler({ args }) {
      const user = await prove(args.u_email, args.u_pwd);
      return user ? signIn(user, args.u_pwd) : [];
    },
  });

  // The look-up right after the sign-up, with every field she gave.
  app.actions.add({
    entity: 'User',
    action: 'findbyargs',
    args: { ...SIGNUP_ARGS, u_email: lookupEmail },
    guard: { name: 'login', address: (a) => a.u_email },
    async handler({ args }) {
      const user = await prove(args.u_email, args.u_pwd);
      if (!user || SIGNUP_EXTRA.some((f) => user[f] !== args[f])) return [];
      return signIn(user, args.u_pwd);
    },
  });

  // The sign-up. Its answer carries nothing: the device looks the account up next.
  app.actions.add({
    entity: 'User',
    action: 'create',
    args: SIGNUP_ARGS,
    guard: { name: 'signup', address: (a) => a.u_email },
    async handler({ args }) {
      const hash = await app.passwords.hash(args.u_pwd);
      const id = await app.users.create(args, hash);
      if (id === null) throw new AppError('address_taken');
    },
  });

  // Ends the session of the token presented; without one there is nothing to end.
  app.actions.add({
    entity: 'User',
    action: 'logout',
    args: {},
    async handler({ request }) {
      const token = presentedToken(request);
      if (token) await app.sessions.revoke(token);
    },
  });
}
