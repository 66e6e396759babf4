import { beforeEach, describe, expect, it } from 'vitest';
import { externalBrowser } from '../../platform/ports.testing';
import { EMAIL_SUBJECT, emailBody, shareTip, smsText, socialText } from './tipShare';

const browser = externalBrowser;
const DL = 'https://myninoa.example/app';
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('tip share texts', () => {
  it('says the exact texts', () => {
    expect(socialText('Hydratation')).toBe(
      '#MyNinoa, j’adore le conseil grossesse de la semaine : Hydratation',
    );
    expect(smsText('Hydratation', DL)).toBe(
      'J’ai pensé à toi en découvrant le conseil MyNinoa de la semaine, au sujet de : "Hydratation". Il devrait te plaire ! Pour en profiter, télécharge vite MyNinoa : https://myninoa.example/app',
    );
    expect(emailBody('Hydratation', DL)).toBe(
      'Hello,<br />' +
        'J’ai pensé à toi en découvrant le conseil MyNinoa de la semaine : <a href="https://myninoa.example/app" target="_blank">Hydratation</a><br />' +
        "Je suis sûre qu'il va te plaire !<br />" +
        'Pour profiter toi aussi des conseils grossesse MyNinoa semaine après semaine, des clés MyNinoa pour une grossesse pétillante, télécharge l’application : <a href="https://myninoa.example/app" target="_blank">MyNinoa</a>',
    );
  });

  it('keeps a label with markup characters as text in the e-mail', () => {
    expect(emailBody('Fer & <fatigue>', DL)).toContain('>Fer &#38; &#60;fatigue&#62;</a>');
  });
});

describe('sharing a tip off a device', () => {
  beforeEach(() => browser.reset());

  it.each([
    [
      'facebook',
      'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fmyninoa.example%2Fapp',
    ],
    [
      'twitter',
      'https://twitter.com/intent/tweet?text=' + encodeURIComponent(`${socialText('Fer')} ${DL}`),
    ],
    [
      'email',
      `mailto:?subject=${encodeURIComponent(EMAIL_SUBJECT)}&body=${encodeURIComponent(emailBody('Fer', DL))}`,
    ],
    ['sms', `sms:?&body=${encodeURIComponent(smsText('Fer', DL))}`],
  ] as const)('%s opens %s', async (channel, address) => {
    shareTip(channel, 'Fer', DL);
    await flush();
    expect(browser.opened).toEqual([address]);
  });
});
