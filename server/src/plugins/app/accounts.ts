// The proofs of an account's password and the sign-in that follows: the login, the look-up
// after the sign-up and the erasure all prove a password digest here.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { USER_FIELDS, toWire, type WireRecord } from '../../schemas/records';
import type { UserRow } from './repositories/users';

export class Accounts {
  readonly #app: FastifyInstance;

  constructor(app: FastifyInstance) {
    this.#app = app;
  }

  /**
   * Proves an address and a password digest. A mailed password, while valid, also proves it and
   * then becomes the password, ending every other session. Both hashes are always checked, a
   * dummy one standing in for a missing account or mailed password, so the time of an answer
   * says nothing of the account.
   */
  async #prove(address: string, pwd: string, client: string): Promise<UserRow | null> {
    const app = this.#app;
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
  async proven(
    kind: 'login' | 'signupLookup',
    request: FastifyRequest,
    address: string,
    pwd: string,
    accept: (user: UserRow) => boolean = () => true,
  ): Promise<UserRow | null> {
    const app = this.#app;
    // Logins of one client are counted on their own, whatever the addresses: a flood of them
    // would otherwise fill the hashing queue within the limit of all its requests.
    if (kind === 'login') await app.attempts.count('loginPerClient', request.ip);
    await app.attempts.beginProof(kind, request.ip, address);
    const user = await this.#prove(address, pwd, request.ip);
    if (!user || !accept(user)) return null;
    await app.attempts.proofSucceeded(kind, request.ip, address);
    return user;
  }

  /**
   * The account's record and a fresh session token. The stored hash never leaves; u_pwd carries
   * back the digest she just proved, which the device keeps for the profile's password check.
   */
  async signIn(user: UserRow, pwd: string): Promise<WireRecord[]> {
    const app = this.#app;
    const token = await app.sessions.open(user.u_id);
    return [
      {
        ...toWire({ ...user, u_pwd: pwd }, USER_FIELDS),
        u_tips_paused: user.u_tips_paused ?? '0',
        u_token: token,
      },
    ];
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    accounts: Accounts;
  }
}

export default fp(
  async (app) => {
    app.decorate('accounts', new Accounts(app));
  },
  {
    name: 'accounts',
    dependencies: ['settings', 'passwords', 'sessions', 'repositories', 'attempts'],
  },
);
