import type { FastifyInstance } from 'fastify';
import { SIGNUP_FIELDS, type SignupField } from '../../../../protocol/records';
import { AppError } from '../../errors';
import {
  digest,
  email,
  flag,
  id,
  optional,
  serverDate,
  serverDateOrEmpty,
  text,
  type ArgSpec,
} from '../../schemas/args';
import { USER_FIELDS, toWire } from '../../schemas/records';
import { randomPassword, sha256Hex } from '../../plugins/app/passwords';
import { presentedToken } from '../../plugins/app/sessions';
import type { UserRow } from '../../plugins/app/repositories/users';

const newsletter = { pattern: /^[012]?$/, maxLength: 1 } as const satisfies ArgSpec;
const firstCnx = { pattern: /^[01]?$/, maxLength: 1 } as const satisfies ArgSpec;
/** Any text up to an address's length: a look-up of something that is no address finds nothing. */
const lookupEmail = text(254);

/** The limits of the user fields, whichever action sends them. */
const USER_ARGS = {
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
} as const satisfies Record<SignupField, ArgSpec>;

/** The sign-up record, as created and then looked up again. */
const SIGNUP_ARGS = USER_ARGS;

/** The sign-up fields the look-up after it compares with the account, the address aside. */
const SIGNUP_EXTRA = SIGNUP_FIELDS.filter((f) => f !== 'u_email' && f !== 'u_pwd');

const HOUR = 3_600_000;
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

  app.actions.add({
    entity: 'User',
    action: 'updateuserprofile',
    args: {
      userId: id,
      userEmail: USER_ARGS.u_email,
      userPwd: USER_ARGS.u_pwd,
      userLname: USER_ARGS.u_lname,
      userFname: USER_ARGS.u_fname,
      userCp: USER_ARGS.u_cp,
      userBday: USER_ARGS.u_bday,
      userDelivery: USER_ARGS.u_delivery,
      userFirstPreg: USER_ARGS.u_first_preg,
    },
    async handler({ args, user }) {
      const account = await app.users.findById(user.u_id);
      if (!account) throw new AppError('unauthenticated');
      // The device always sends the digest it holds: a new one is a new password.
      const same = await app.passwords.verify(args.userPwd, account.u_pwd_hash);
      const newHash = same ? null : await app.passwords.hash(args.userPwd);
      const saved = await app.users.updateProfile(
        account.u_id,
        {
          u_email: args.userEmail,
          u_fname: args.userFname,
          u_lname: args.userLname,
          u_cp: args.userCp,
          u_bday: args.userBday,
          u_delivery: args.userDelivery,
          u_first_preg: args.userFirstPreg,
        },
        newHash,
      );
      if (!saved) throw new AppError('address_taken');
    },
  });

  app.actions.add({
    entity: 'User',
    action: 'updateusersettings',
    args: {
      userId: id,
      userNewsletter: USER_ARGS.u_grant_newsletter,
      userPush: USER_ARGS.u_first_cnx,
    },
    async handler({ args, user }) {
      await app.users.updateSettings(user.u_id, args.userNewsletter, args.userPush);
    },
  });

  /**
   * Mails a new random password, valid for a day. The current one keeps working until the new
   * one is first used, so asking cannot lock anyone out. The answer is the same whether the
   * address has an account or not.
   */
  app.actions.add({
    entity: 'User',
    action: 'lostpwd',
    // The first name sent is not used: the mail takes the account's own.
    args: { userEmail: lookupEmail, userFname: optional(USER_ARGS.u_fname) },
    guard: { name: 'lostpwd', address: (a) => a.userEmail },
    async handler({ args }) {
      const account = await app.users.findByEmail(args.userEmail);
      if (!account) return;
      const now = app.settings.now();
      const at = new Date(now);
      const booked = await app.users.reserveMail(
        account.u_id,
        at,
        new Date(now - HOUR),
        app.settings.rateLimits.mailsPerAccountPerHour,
      );
      if (!booked) {
        throw new AppError('too_many_requests', `lost-password mails of account ${account.u_id}`);
      }
      const password = randomPassword();
      const hash = await app.passwords.hash(sha256Hex(password));
      await app.users.setPendingPassword(
        account.u_id,
        hash,
        new Date(now + MAILED_PASSWORD_HOURS * HOUR),
      );
      try {
        await app.mailer.send({
          to: account.u_email,
          ...lostPasswordMail(account.u_fname, password),
        });
      } catch (err) {
        app.log.error({ err }, 'lost-password mail not sent');
        await app.users.releaseMail(account.u_id, at);
        throw new AppError('unavailable');
      }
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
