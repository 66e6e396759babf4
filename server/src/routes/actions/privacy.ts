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

/** Removes her files, then tells her, then forgets the erasure: each step may run again. */
async function finishErasure(app: FastifyInstance, row: ErasureRow): Promise<void> {
  for (const folder of userFolders(row.u_id)) await app.fileStore.removeFolder(folder);
  await app.mailer.send({
    to: row.u_email,
    ...erasureMail(row.u_fname, app.settings.contactEmail),
  });
  await app.privacy.forgetErasure(row.u_id);
}

/** Finishes every erasure a crash or a failure left midway (run at each start). */
export async function finishErasures(app: FastifyInstance): Promise<number> {
  let left = 0;
  for (const row of await app.privacy.erasures()) {
    try {
      await finishErasure(app, row);
    } catch {
      left += 1;
    }
  }
  if (left) app.log.error({ left }, 'account erasures left unfinished');
  return left;
}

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
      const row = await app.privacy.erase(user.u_id, new Date(app.settings.now()));
      await app.sessions.forgetUser(user.u_id);
      if (row) {
        await finishErasure(app, row).catch(() => {
          app.log.error('an account erasure is left for the next start');
        });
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
