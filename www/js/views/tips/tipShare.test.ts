import { beforeEach, describe, expect, it } from 'vitest';
import { mailHtml, mailText } from '../../helpers/ShareHelper';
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
    expect(mailText(emailBody('Hydratation', DL))).toBe(
      [
        'Hello,',
        'J’ai pensé à toi en découvrant le conseil MyNinoa de la semaine : « Hydratation » https://myninoa.example/app',
        "Je suis sûre qu'il va te plaire !",
        'Pour profiter toi aussi des conseils grossesse MyNinoa semaine après semaine, des clés MyNinoa pour une grossesse pétillante, télécharge l’application : https://myninoa.example/app',
      ].join('\r\n'),
    );
  });

  it('keeps a label with markup characters as text in an HTML mail', () => {
    expect(mailHtml(emailBody('Fer & <fatigue>', DL))).toContain('>Fer &amp; &lt;fatigue&gt;</a>');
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
      `mailto:?subject=${encodeURIComponent(EMAIL_SUBJECT)}&body=${encodeURIComponent(mailText(emailBody('Fer', DL)))}`,
    ],
    ['sms', `sms:?&body=${encodeURIComponent(smsText('Fer', DL))}`],
  ] as const)('%s opens %s', async (channel, address) => {
    shareTip(channel, 'Fer', DL);
    await flush();
    expect(browser.opened).toEqual([address]);
  });
});
