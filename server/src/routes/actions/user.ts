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
import {
  accountChangeMail,
  lostPasswordMail,
  MAILED_PASSWORD_HOURS,
  type AccountChange,
} from '../../mails';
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

export function userActions(app: FastifyInstance) {
  // With the address alone: only whether it exists. Limited per client, since it tells that.
  app.actions.add({
    variant: 'addressLookup',
    args: { u_email: lookupEmail },
    async handler({ args, request }) {
      await app.attempts.count('addressLookup', request.ip);
      const user = await app.users.findByEmail(args.u_email);
      return user ? [{ u_email: user.u_email }] : [];
    },
  });

  // The login.
  app.actions.add({
    variant: 'login',
    args: { u_email: lookupEmail, u_pwd: digest },
    async handler({ args, request }) {
      const user = await app.accounts.proven('login', request, args.u_email, args.u_pwd);
      return user ? app.accounts.signIn(user, args.u_pwd) : [];
    },
  });

  // The look-up right after the sign-up, with every field she gave.
  app.actions.add({
    variant: 'signupLookup',
    args: { ...SIGNUP_ARGS, u_email: lookupEmail },
    async handler({ args, request }) {
      const user = await app.accounts.proven(
        'signupLookup',
        request,
        args.u_email,
        args.u_pwd,
        (u) => SIGNUP_EXTRA.every((f) => u[f] === args[f]),
      );
      return user ? app.accounts.signIn(user, args.u_pwd) : [];
    },
  });

  // The sign-up. Its answer carries nothing: the device looks the account up next.
  app.actions.add({
    variant: 'signup',
    args: SIGNUP_ARGS,
    guard: { name: 'signup', address: (a) => a.u_email },
    async handler({ args, request }) {
      if (app.passwords.isCommon(args.u_pwd)) throw new AppError('weak_password');
      const hash = await app.passwords.hash(args.u_pwd, request.ip);
      const id = await app.users.create(args, hash);
      if (id === null) throw new AppError('address_taken');
    },
  });

  /**
   * The profile. A new password or a new address ends every other session of the account (a
   * stolen token must not keep it) and is told to the previous address.
   */
  app.actions.add({
    variant: 'saveProfile',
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
    async handler({ args, user, request }) {
      // Each save costs a hash or two: one account may not keep the hashing queue busy.
      await app.attempts.count('profile', String(user.u_id));
      const account = await app.users.findById(user.u_id);
      if (!account) throw new AppError('unauthenticated');
      // The device always sends the digest it holds: a new one is a new password.
      const same = await app.passwords.verify(args.userPwd, account.u_pwd_hash, request.ip);
      if (!same && app.passwords.isCommon(args.userPwd)) throw new AppError('weak_password');
      const newHash = same ? null : await app.passwords.hash(args.userPwd, request.ip);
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
      await app.sessions.forgetUser(account.u_id);
      const change: AccountChange = {
        password: newHash !== null,
        address: args.userEmail.toLowerCase() !== account.u_email.toLowerCase(),
      };
      if (!change.password && !change.address) return;
      await app.sessions.revokeOthers(account.u_id, presentedToken(request));
      app.background.run('account change notice', () =>
        app.mailer.send({ to: account.u_email, ...accountChangeMail(account.u_fname, change) }),
      );
    },
  });

  app.actions.add({
    variant: 'saveSettings',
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
   * Mails a new random password to an account, valid for a day, at most a few an hour. The
   * current one keeps working until the new one is first used, so asking cannot lock anyone out.
   */
  async function mailNewPassword(address: string): Promise<void> {
    const account = await app.users.findByEmail(address);
    if (!account) return;
    await mailInTurn(account);
  }

  // One account's mails are made one after the other: two made at once could set their passwords
  // in one order and send their mails in the other, her last mail then holding a password
  // already replaced.
  const mailing = new Map<number, Promise<void>>();
  function mailInTurn(account: UserRow): Promise<void> {
    const id = account.u_id;
    const mailed = (mailing.get(id) ?? Promise.resolve()).then(() => mailPassword(account));
    const settled = mailed.catch(() => {});
    mailing.set(id, settled);
    void settled.then(() => {
      if (mailing.get(id) === settled) mailing.delete(id);
    });
    return mailed;
  }

  async function mailPassword(account: UserRow): Promise<void> {
    const now = app.settings.now();
    const at = new Date(now);
    const booked = await app.users.reserveMail(
      account.u_id,
      at,
      new Date(now - HOUR),
      app.settings.rateLimits.mailsPerAccountPerHour,
    );
    if (!booked) {
      app.log.info({ u_id: account.u_id }, 'lost-password mails of the hour all sent');
      return;
    }
    try {
      const password = randomPassword();
      const hash = await app.passwords.hash(sha256Hex(password));
      await app.users.setPendingPassword(
        account.u_id,
        hash,
        new Date(now + MAILED_PASSWORD_HOURS * HOUR),
      );
      await app.mailer.send({
        to: account.u_email,
        ...lostPasswordMail(account.u_fname, password),
      });
    } catch (err) {
      // Not sent: the booking is given back.
      await app.users.releaseMail(account.u_id, at);
      throw err;
    }
  }

  /**
   * The answer is the same, at once, for every address, with an account or not, with its mails
   * of the hour all sent or not: the work is done after it.
   */
  app.actions.add({
    variant: 'lostPassword',
    // The first name sent is not used: the mail takes the account's own.
    args: { userEmail: lookupEmail, userFname: optional(USER_ARGS.u_fname) },
    guard: { name: 'lostpwd', address: (a) => a.userEmail },
    async handler({ args }) {
      app.background.run('lost-password mail', () => mailNewPassword(args.userEmail));
    },
  });

  // Ends the session of the token presented; without one there is nothing to end.
  app.actions.add({
    variant: 'logout',
    args: {},
    async handler({ request }) {
      const token = presentedToken(request);
      if (token) await app.sessions.revoke(token);
    },
  });
}
