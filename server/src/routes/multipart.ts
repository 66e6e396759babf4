// The reading of a multipart upload: its text fields and its one file, within its limits.
import type { FastifyRequest } from 'fastify';
import { AppError } from '../errors';
import type { AnyAction, Upload } from '../plugins/app/actions';
import { decoded, LOGGABLE_NAME } from '../schemas/decoding';

/**
 * The text fields and the one file of a multipart upload. Every limit is set (one file within
 * its cap, a few short fields), and a malformed body is a 4xx, never a server error. A field is
 * decoded once, as a query value: the application may percent-encode it as in its form posts,
 * and the Base64 of a folder holds no "%".
 */
export async function readMultipart(
  req: FastifyRequest,
  spec: NonNullable<AnyAction['upload']>,
): Promise<{ input: Map<string, string>; upload: Upload | null }> {
  const input = new Map<string, string>();
  let upload: Upload | null = null;
  try {
    const parts = req.parts({
      limits: { fileSize: spec.maxBytes, files: 1, fields: 8, fieldSize: 4096, parts: 9 },
    });
    for await (const part of parts) {
      const shown = LOGGABLE_NAME.test(part.fieldname) ? part.fieldname : 'a name';
      if (part.type === 'file') {
        if (part.fieldname !== spec.field) {
          part.file.resume();
          throw new AppError('bad_arguments', `file part ${shown}`);
        }
        upload = { filename: part.filename, data: await part.toBuffer() };
      } else {
        if (typeof part.value !== 'string' || input.has(part.fieldname)) {
          throw new AppError('bad_arguments', `field ${shown}`);
        }
        input.set(part.fieldname, decoded(part.value, shown, false));
      }
    }
  } catch (err) {
    if (err instanceof AppError) throw err;
    const status = (err as { statusCode?: number }).statusCode;
    throw new AppError(status === 413 ? 'payload_too_large' : 'bad_request', String(err));
  }
  return { input, upload };
}
