/*
 * Checks which addresses reach the external browser double and in what form, and which are refused
 * with a fail line instead. Each case calls the function, lets pending promises settle, then reads
 * the list the double recorded, which is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { externalBrowser } from './platform/ports.testing';
import { AppHelper } from './helpers/AppHelper';
import { openOutside } from './openOutside';
import { takeFailLines } from './test-support/debugConsole';

const browser = externalBrowser;
/**
 * openOutside returns before the opening has settled, so a zero timer lets the promise callbacks
 * already queued run before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => browser.reset());

describe('openOutside', () => {
  it.each([
    ["mailto:?body=qu'il%20(vrai)!", "mailto:?body=qu'il%20(vrai)!"],
    [
      "https://twitter.com/intent/tweet?text=l'appli",
      "https://twitter.com/intent/tweet?text=l'appli",
    ],
    [
      "sms:?&body=l'appli%20%C3%A0%20t%C3%A9l%C3%A9charger",
      "sms:?&body=l'appli%20%C3%A0%20t%C3%A9l%C3%A9charger",
    ],
    ['docs/tips/valise.pdf', `${AppHelper.host}docs/tips/valise.pdf`],
  ])('opens %s as %s', async (address, expected) => {
    openOutside(address);
    await flush();
    expect(browser.opened).toEqual([expected]);
  });

  it.each([
    ['javascript:alert(1)', 'javascript:'],
    ['data:text/html,x', 'data:'],
    ['file:///etc/passwd', 'file:'],
  ])('never opens %s', async (address, scheme) => {
    openOutside(address);
    await flush();
    expect(browser.opened).toEqual([]);
    expect(takeFailLines()).toEqual([`fail :  not opened outside: ${scheme}`]);
  });
});
