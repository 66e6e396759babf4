import type { Queryable } from '../../external/database';

export interface VideoRow {
  name: string;
  inputs: string;
  shared: boolean;
}

/** Her time-lapse videos: what each was made from, and whether its link was handed out. */
export class TimelapseRepository {
  readonly #db: Queryable;

  constructor(db: Queryable) {
    this.#db = db;
  }

  async add(uId: number, name: string, inputs: string): Promise<void> {
    await this.#db.query(
      'INSERT INTO timelapse_videos (u_id, name, inputs) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [uId, name, inputs],
    );
  }

  /** Her videos, the newest first. */
  videos(uId: number): Promise<VideoRow[]> {
    return this.#db.query<VideoRow>(
      `SELECT name, inputs, shared_at IS NOT NULL AS shared FROM timelapse_videos
        WHERE u_id = $1 ORDER BY created_at DESC, name DESC`,
      [uId],
    );
  }

  /** Marks a video of hers as shared; false when she has none of that name. */
  async markShared(uId: number, name: string): Promise<boolean> {
    const rows = await this.#db.query(
      `UPDATE timelapse_videos SET shared_at = coalesce(shared_at, now())
        WHERE u_id = $1 AND name = $2 RETURNING name`,
      [uId, name],
    );
    return rows.length > 0;
  }

  async remove(uId: number, name: string): Promise<void> {
    await this.#db.query('DELETE FROM timelapse_videos WHERE u_id = $1 AND name = $2', [uId, name]);
  }
}
