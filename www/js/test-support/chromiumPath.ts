// The Chromium the tests drive: CHROME_PATH, else one on PATH, else the build packaged in
// @sparticuz/chromium. The packaged build is unpacked into the temporary folder on first use;
// test files starting at once would each unpack it and launch it half written (ETXTBSY), so the
// runner's global setup resolves it once and hands the path on through CHROME_PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'chrome'];

export async function chromiumPath(): Promise<string> {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // keep looking
      }
    }
  }
  const { default: packaged } = await import('@sparticuz/chromium');
  return packaged.executablePath();
}

/** Vitest global setup: one resolution (and at most one unpacking) before any worker starts. */
export default async function setup(): Promise<void> {
  process.env.CHROME_PATH = await chromiumPath();
}
