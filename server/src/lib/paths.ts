import { fileURLToPath } from 'node:url';

/** The server folder of the repository (holds migrations, content and public files). */
export const SERVER_DIR = fileURLToPath(new URL('../../', import.meta.url));
/** The repository root (holds dist/, the built application). */
export const ROOT_DIR = fileURLToPath(new URL('../../../', import.meta.url));
