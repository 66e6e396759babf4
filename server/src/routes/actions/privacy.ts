// Her rights over what the server holds of her: a copy of everything (her keepsake, a ZIP), the
// erasure of her account, and the pause of the pregnancy tips after a loss. Nothing here logs
// anything of hers: no address, no id, no file name.
import type { FastifyInstance } from 'fastify';
import { AppError } from '../../errors';
import { SENT } from '../../plugins/app/actions';
import { buildKeepsake, KEEPSAKE_NAME, userFolders } from '../../plugins/app/keepsake';
import type { ErasureRow } from '../../plugins/app/repositories/privacy';
import { erasureMail } from '../../mails';
import { digest, flag, id } from '../../schemas/args';

/**
 * Removes her files; once the work of hers that another server may have had under way has
 * surely ended, removes them again, tells her, then forgets the erasure. Each step may run
 * again. Whether it is all done.
 */
async function finishErasure(app: FastifyInstance, row: ErasureRow): Promise<boolean> {
  for (const folder of userFolders(row.u_id)) await app.fileStore.removeFolder(folder);
  const now = app.settings.now();
  if (row.settle_at && row.settle_at.getTime() > now) return false;
  if (!(await app.privacy.claimErasure(row.u_id, new Date(now)))) return false;
  for (const folder of userFolders(row.u_id)) await app.fileStore.removeFolder(folder);
  await app.mailer.send({
    to: row.u_email,
    ...erasureMail(row.u_fname, app.settings.contactEmail),
  });
  await app.privacy.forgetErasure(row.u_id);
  return true;
}

/**
 * Finishes every erasure a crash, a failure or the settling time left midway; the count left
 * (`failed`: of those, the ones whose removal or mail failed).
 */
export async function erasuresLeft(
  app: FastifyInstance,
): Promise<{ left: number; failed: number }> {
  let left = 0;
  let failed = 0;
  for (const row of await app.privacy.erasures()) {
    try {
      if (!(await finishErasure(app, row))) left += 1;
    } catch {
      failed += 1;
    }
  }
  if (failed) app.log.error({ failed }, 'account erasures left unfinished: tried again soon');
  return { left: left + failed, failed };
}

/** Finishes every erasure it can now; the count left. */
export async function finishErasures(app: FastifyInstance): Promise<number> {
  return (await erasuresLeft(app)).left;
}

/**
 * Folders of accounts that are no more and that no erasure names: left by an erasure that did
 * not know them (a write that came after it on a server now gone). Run at each start.
 */
export async function sweepOrphanFolders(app: FastifyInstance): Promise<number> {
  let removed = 0;
  for (const base of userFolders(0).map((f) => f.slice(0, f.lastIndexOf('/')))) {
    const ids = (await app.fileStore.folders(base)).filter((n) => /^[1-9]\d{0,9}$/.test(n));
    for (const id of await app.privacy.unknownAccounts(ids.map(Number))) {
      await app.fileStore.removeFolder(`${base}/${id}`);
      removed += 1;
    }
  }
  if (removed) app.log.warn({ removed }, 'folders of no account removed');
  return removed;
}

/**
 * At each start: orphan folders, then the erasures left midway; then, while any is left, they
 * are tried again every `erasureRetryMs` (a removal that failed, a settling time that ends).
 */
export function keepFinishingErasures(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  let closed = false;
  const round = async () => {
    const { left, failed } = await erasuresLeft(app).catch(() => ({ left: 1, failed: 1 }));
    if (left && !closed) {
      timer = setTimeout(
        () => app.background.run('account erasures', round),
        nextTry(app, failed > 0),
      );
      timer.unref();
    }
  };
  app.addHook('onReady', async () => {
    app.background.run('account erasures', async () => {
      await sweepOrphanFolders(app);
      await round();
    });
  });
  app.addHook('onClose', async () => {
    closed = true;
    clearTimeout(timer);
  });
  erasureRounds.set(app, round);
}

/** The next round of a server's erasures: at the retry pace after a failure, else once settled. */
const nextTry = (app: FastifyInstance, failed: boolean) =>
  failed
    ? app.settings.erasureRetryMs
    : Math.max(10, Math.min(app.settings.erasureRetryMs, app.settings.erasureSettleMs + 50));

const erasureRounds = new WeakMap<FastifyInstance, () => Promise<void>>();

export function privacyActions(app: FastifyInstance) {
  /** Accounts whose keepsake is being sent: one at a time each, in this process. */
  const exporting = new Set<number>();

  // Her keepsake, streamed. Only for her own session: her id is checked against her token.
  app.actions.add({
    variant: 'keepsake',
    args: { userId: id },
    session: 'required',
    async handler({ user, reply }) {
      if (exporting.has(user.u_id)) throw new AppError('export_running');
      exporting.add(user.u_id);
      try {
        const rows = await app.privacy.keepsake(user.u_id);
        if (!rows) throw new AppError('unauthenticated');
        const zip = await buildKeepsake({
          rows,
          fileStore: app.fileStore,
          publicDir: app.settings.publicDir,
          now: new Date(app.settings.now()),
        });
        // The lock lasts as long as the answer: until it is sent, or the connection dropped.
        reply.raw.once('close', () => exporting.delete(user.u_id));
        zip.stream.once('error', () => reply.raw.destroy());
        reply
          .type('application/zip')
          .header('content-disposition', `attachment; filename="${KEEPSAKE_NAME}"`);
        if (zip.size >= 0) reply.header('content-length', zip.size);
        reply.send(zip.stream);
        return SENT;
      } catch (err) {
        exporting.delete(user.u_id);
        throw err;
      }
    },
  });

  /**
   * Whether a password is hers, asked before the last question of an erasure, so that the last
   * question is the last step: an empty answer when it is not (as the login), `u_pwd_ok` "1" when
   * it is. The erasure checks it again.
   */
  app.actions.add({
    variant: 'checkPassword',
    args: { userId: id, userPwd: digest },
    async handler({ args, user, request }) {
      // The login's proof, held to its failure limits.
      const proven = await app.accounts.proven('login', request, user.u_email, args.userPwd);
      return proven && proven.u_id === user.u_id ? [{ u_pwd_ok: '1' }] : [];
    },
  });

  /**
   * Erases her account once her password proves it is her: an empty answer when the digest is
   * wrong (as the login), `u_deleted` "1" once every row of hers is gone. Her files and the
   * mail follow before the answer; a failure there is finished at the next start, the account
   * being gone already.
   */
  app.actions.add({
    variant: 'deleteAccount',
    args: { userId: id, userPwd: digest },
    async handler({ args, user, request }) {
      // The login's proof, held to its failure limits.
      const proven = await app.accounts.proven('login', request, user.u_email, args.userPwd);
      if (!proven || proven.u_id !== user.u_id) return [];
      // Her sessions go with her rows: forgotten here too, before and after, so that no look-up
      // made meanwhile keeps her token alive in this process.
      await app.sessions.forgetUser(user.u_id);
      const now = app.settings.now();
      const row = await app.privacy.erase(
        user.u_id,
        new Date(now),
        new Date(now + app.settings.erasureSettleMs),
      );
      await app.sessions.forgetUser(user.u_id);
      // Her jobs went with her rows; those running are stopped, here and on the other servers.
      await app.work.cancel(user.u_id);
      if (row) {
        let failed = false;
        const done = await finishErasure(app, row).catch(() => {
          app.log.error('an account erasure failed midway: tried again soon');
          failed = true;
          return false;
        });
        const round = erasureRounds.get(app);
        if (!done && round) {
          const later = nextTry(app, failed);
          setTimeout(() => app.background.run('account erasures', round), later).unref();
        }
      }
      return [{ u_deleted: '1' }];
    },
  });

  app.actions.add({
    variant: 'pauseTips',
    args: { userId: id, paused: flag },
    async handler({ args, user }) {
      await app.privacy.setTipsPaused(user.u_id, args.paused === '1');
    },
  });

  app.actions.add({
    variant: 'tipsPaused',
    args: { userId: id },
    async handler({ user }) {
      return [{ u_tips_paused: (await app.privacy.tipsPaused(user.u_id)) ? '1' : '0' }];
    },
  });
}
