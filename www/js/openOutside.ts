import { externalBrowser } from '@ports';
import { fail } from './fail';
import { AppHelper } from './helpers/AppHelper';

const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'sms:']);

/**
 * Opens an address in the external browser, never inside the application: web, mail and
 * messages addresses only; a server-relative path is completed with the server's address.
 */
export function openOutside(address: string): void {
  let url: URL;
  try {
    url = new URL(address, AppHelper.host);
  } catch {
    fail(new Error(`not an address: ${address}`));
    return;
  }
  if (!OUTSIDE_SCHEMES.has(url.protocol)) {
    fail(new Error(`not opened outside: ${url.protocol}`));
    return;
  }
  // An absolute address goes out as written: URL would re-encode it (a share text's ' as %27).
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(address);
  externalBrowser.open(absolute ? address : url.href).catch(fail);
}
