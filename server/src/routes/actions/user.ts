import type { FastifyInstance, FastifyRequest } from 'fastify';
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
import { privacyActions } from './privacy';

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

/** What a profile save changed that the previous address must hear of. */
export interface AccountChange {
  password: boolean;
  address: boolean;
}

/** The notice mailed to the previous address; it names what changed and nothing more. */
export function accountChangeMail(firstName: string, change: AccountChange) {
  const what =
    change.password && change.address
      ? "Le mot de passe et l'adresse email de votre compte MyNinoa viennent d'être changés."
      : change.password
        ? "Le mot de passe de votre compte MyNinoa vient d'être changé."
        : "L'adresse email de votre compte MyNinoa vient d'être changée : les messages du " +
          'compte ne seront plus envoyés ici.';
  return {
    subject: 'Votre compte MyNinoa a été modifié',
    text: [
      firstName ? `Bonjour ${firstName},` : 'Bonjour,',
      '',
      what,
      'Par sécurité, toutes les autres connexions à votre compte ont été fermées.',
      '',
      "Si c'est vous, vous n'avez rien à faire. Sinon, quelqu'un utilise votre compte : " +
        'contactez sans tarder le service client MyNinoa pour le protéger.',
      '',
      "L'équipe MyNinoa",
      '',
    ].join('\n'),
  };
}

export function userActions(app: FastifyInstance) {
  /**
   * Proves an address and a password digest. A mailed password, while valid, also proves it and
   * then becomes the password, ending every other session. Both hashes are always checked, a
   * dummy one standing in for a missing account or mailed password, so the time of an answer
   * says nothing of the account.
   */
  async function prove(address: string, pwd: string, client: string): Promise<UserRow | null> {
    const user = await app.users.findByEmail(address);
    const until = user?.u_pwd_pending_until?.getTime() ?? 0;
    const pending = until > app.settings.now() ? (user?.u_pwd_pending_hash ?? null) : null;
    const current = await app.passwords.verify(pwd, user?.u_pwd_hash ?? null, client);
    const mailed = await app.passwords.verify(pwd, pending, client);
    if (!user) return null;
    if (current) return user;
    if (!mailed || !pending || !(await app.users.promotePendingPassword(user.u_id, pending))) {
      return null;
    }
    await app.sessions.revokeAll(user.u_id);
    return user;
  }

  /**
   * A proof of password held to the failure limits of its kind: a client that failed too often
   * on the address is refused, an address that failed too often is slowed; a success resets.
   */
  async function proven(
    kind: 'login' | 'signupLookup',
    request: FastifyRequest,
    address: string,
    pwd: string,
    accept: (user: UserRow) => boolean = () => true,
  ): Promise<UserRow | null> {
    // Logins of one client are counted on their own, whatever the addresses: a flood of them
    // would otherwise fill the hashing queue within the limit of all its requests.
    if (kind === 'login') await app.attempts.count('loginPerClient', request.ip);
    await app.attempts.beginProof(kind, request.ip, address);
    const user = await prove(address, pwd, request.ip);
    if (!user || !accept(user)) return null;
    await app.attempts.proofSucceeded(kind, request.ip, address);
    return user;
  }

  /**
   * The account's record and a fresh session token. The stored hash never leaves; u_pwd carries
   * back the digest she just proved, which the device keeps for the profile's password check.
   */
  async function signIn(user: UserRow, pwd: string) {
    const token = await app.sessions.open(user.u_id);
    return [
      {
        ...toWire({ ...user, u_pwd: pwd }, USER_FIELDS),
        u_tips_paused: user.u_tips_paused ?? '0',
        u_token: token,
      },
    ];
  }

  // With the address alone: only whether it exists. Limited per client, since it tells that.
  app.actions.add({
    entity: 'User',
    action: 'findbyargs',
    args: { u_email: lookupEmail },
    async handler({ args, request }) {
      await app.attempts.count('addressLookup', request.ip);
      const user = await app.users.findByEmail(args.u_email);
      return user ? [{ u_email: user.u_email }] : [];
    },
  });

  // The login.
  app.actions.add({
    entity: 'User',
    action: 'findbyargs',
    args: { u_email: lookupEmail, u_pwd: digest },
    async handler({ args, request }) {
      const user = await proven('login', request, args.u_email, args.u_pwd);
      return user ? signIn(user, args.u_pwd) : [];
    },
  });

  // The look-up right after the sign-up, with every field she gave.
  app.actions.add({
    entity: 'User',
    action: 'findbyargs',
    args: { ...SIGNUP_ARGS, u_email: lookupEmail },
    async handler({ args, request }) {
      const user = await proven('signupLookup', request, args.u_email, args.u_pwd, (u) =>
        SIGNUP_EXTRA.every((f) => u[f] === args[f]),
      );
      return user ? signIn(user, args.u_pwd) : [];
    },
  });

  // The sign-up. Its answer carries nothing: the device looks the account up next.
  app.actions.add({
    entity: 'User',
    action: 'create',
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
   * Mails a new random password to an account, valid for a day, at most a few an hour. The
   * current one keeps working until the new one is first used, so asking cannot lock anyone out.
   */
  async function mailNewPassword(address: string): Promise<void> {
    const account = await app.users.findByEmail(address);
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
    entity: 'User',
    action: 'lostpwd',
    // The first name sent is not used: the mail takes the account's own.
    args: { userEmail: lookupEmail, userFname: optional(USER_ARGS.u_fname) },
    guard: { name: 'lostpwd', address: (a) => a.userEmail },
    async handler({ args }) {
      app.background.run('lost-password mail', () => mailNewPassword(args.userEmail));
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

  privacyActions(app, (request, address, pwd) => proven('login', request, address, pwd));
}
