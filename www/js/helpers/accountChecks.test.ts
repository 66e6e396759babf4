import { describe, expect, it } from 'vitest';
import {
  checkUserPwd,
  deliveryWindow,
  isDeliveryInWindow,
  isValidEmailAddress,
  isValidSignupEmail,
  isValidZipCode,
  passwordDigest,
} from './accountChecks';

// 10 March 2015 at 23:30 local time: late in the day, so a window counted from the UTC date
// would be off by one.
const today = new Date(2015, 2, 10, 23, 30, 0);

describe('delivery-date window', () => {
  it('runs from tomorrow to today plus 287 days, as server dates', () => {
    expect(deliveryWindow(today)).toEqual({ today: '2015-03-10', limit: '2015-12-22' });
  });

  it.each([
    ['2015-03-10', false],
    ['2015-03-11', true],
    ['2015-12-22', true],
    ['2015-12-23', false],
    ['2014-03-11', false],
    ['', false],
  ])('delivery %j accepted: %s', (delivery, ok) => {
    expect(isDeliveryInWindow(delivery, today)).toBe(ok);
  });

  it('crosses a month end and a leap day by calendar days', () => {
    expect(deliveryWindow(new Date(2015, 4, 31, 9)).limit).toBe('2016-03-13');
  });
});

describe('postcode', () => {
  it.each([
    ['75001', true],
    ['2A004', true],
    ['2B120', true],
    ['97400', true],
    ['01000', true],
    ['98000', true],
    ['', true],
    ['2a004', false],
    ['00100', false],
    ['99000', false],
    ['7500', false],
    ['750011', false],
    ['2C000', false],
    ['75 01', false],
    [' 75001', false],
  ])('%j valid: %s', (cp, ok) => {
    expect(isValidZipCode(cp)).toBe(ok);
  });
});

describe('e-mail address', () => {
  it.each([
    ['marie@example.com', true],
    ['marie.dupont@example.fr', true],
    ['marie+bebe@example.com', true],
    ['hélène@exemple.fr', true],
    ['marie@exemple.fr.', true],
    ['marie@exa..mple.com', true],
    ["o'hara!#$%&*/=?^_`{|}~-@example.com", true],
    ['"marie dupont"@example.com', true],
    ['"a\\"b"@example.com', true],
    ['"a@b"@example.com', true],
    ['marie@a.b', true],
    ['marie@192.168.0.x', true],
    ['marie@localhost', false],
    ['marie@example.c0m1', false],
    ['marie@example.com1', false],
    ['marie..dupont@example.com', false],
    ['.marie@example.com', false],
    ['marie.@example.com', false],
    ['marie@example..', false],
    ['marie@-example.com', false],
    ['marie@example.com-', false],
    ['marie@@example.com', false],
    ['marie@exa mple.com', false],
    ['marie dupont@example.com', false],
    ['"marie\ndupont"@example.com', false],
    ['"marie\r\n dupont"@example.com', true],
    ['"marie\r\ndupont"@example.com', false],
    ['marie', false],
    ['@example.com', false],
    ['marie@', false],
    [' marie@example.com', false],
    ['marie@example.com ', false],
    ['', false],
  ])('%j valid: %s', (email, ok) => {
    expect(isValidEmailAddress(email)).toBe(ok);
  });

  it('answers at once on a long refused domain', () => {
    const email = `marie@${'a.'.repeat(5000)}1`;
    const start = performance.now();
    expect(isValidEmailAddress(email)).toBe(false);
    expect(performance.now() - start).toBeLessThan(200);
  });

  it('limits the address to 70 characters at sign-up only', () => {
    const at70 = `${'a'.repeat(58)}@example.com`;
    expect(at70).toHaveLength(70);
    expect(isValidSignupEmail(at70)).toBe(true);
    expect(isValidSignupEmail(`a${at70}`)).toBe(false);
    expect(isValidEmailAddress(`a${at70}`)).toBe(true);
  });
});

describe('password digest', () => {
  it('is the SHA-256 of the UTF-8 text, in lower-case hex, untrimmed', async () => {
    expect(await passwordDigest('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(await passwordDigest('é')).toBe(
      '4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c',
    );
    expect(await passwordDigest(' abc')).not.toBe(await passwordDigest('abc'));
    expect(await passwordDigest('Secret1')).not.toBe(await passwordDigest('secret1'));
  });
});

describe('profile password rule', () => {
  const current = 'secret';

  it.each([
    // old, new, confirmation, outcome
    ['', '', '', 'unchanged'],
    ['', '', 'ignored', 'unchanged'],
    ['secret', 'better', 'better', 'changed'],
    ['secret', 'bette', 'bette', 'fails'],
    ['secret', 'better', 'betteR', 'fails'],
    ['secret', '', 'filled', 'unchanged'],
    ['secret', '', '', 'unchanged'],
    ['', 'better', 'better', 'fails'],
    ['wrong', 'better', 'better', 'fails'],
    ['wrong', '', '', 'fails'],
    ['Secret', 'better', 'better', 'fails'],
  ])('old %j new %j confirmation %j: %s', async (oldPwd, newPwd, confirm, outcome) => {
    const result = await checkUserPwd(oldPwd, newPwd, confirm, await passwordDigest(current));
    if (outcome === 'fails') expect(result).toEqual({ ok: false });
    else if (outcome === 'unchanged') expect(result).toEqual({ ok: true, newPwd: null });
    else expect(result).toEqual({ ok: true, newPwd: await passwordDigest(newPwd) });
  });

  it('counts characters, not UTF-16 units', async () => {
    const five = '🤰🤰🤰🤰🤰';
    expect(await checkUserPwd('secret', five, five, await passwordDigest(current))).toEqual({
      ok: false,
    });
  });
});
