import { beforeEach, describe, expect, it } from 'vitest';
import { externalBrowser, shareSheet } from '../platform/ports.testing';
import {
  PINTEREST_TEXT,
  ShareHelper,
  facebookShareUrl,
  mailHtml,
  mailText,
  mailtoUrl,
  type MailBody,
  pinterestShareUrl,
  smsUrl,
  twitterShareUrl,
} from './ShareHelper';

const browser = externalBrowser;
const sheet = shareSheet;
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  browser.reset();
  sheet.reset();
});

describe('web share addresses', () => {
  it('percent-encodes every value as a URI component', () => {
    const text = 'Été & "#MyNinoa" =\u00a0100% (vrai)!';
    expect(twitterShareUrl(text, 'https://ex.test/a?b=c')).toBe(
      'https://twitter.com/intent/tweet?text=%C3%89t%C3%A9%20%26%20%22%23MyNinoa%22%20%3D%C2%A0100%25%20(vrai)!%20https%3A%2F%2Fex.test%2Fa%3Fb%3Dc',
    );
    expect(facebookShareUrl('https://ex.test/?x=1&y=2')).toBe(
      'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fex.test%2F%3Fx%3D1%26y%3D2',
    );
    expect(mailtoUrl('Sujet !', 'a<br />b')).toBe(
      'mailto:?subject=Sujet%20!&body=a%3Cbr%20%2F%3Eb',
    );
  });

  it("keeps the unreserved characters and ! ' ( ) * as they are", () => {
    expect(mailtoUrl("A-z_0.9~!'()*", '')).toBe("mailto:?subject=A-z_0.9~!'()*&body=");
  });

  it('gives Pinterest its fixed text whatever the caller says', () => {
    ShareHelper.pinterest('un texte', 'https://ex.test/', 'https://ex.test/p.png');
    ShareHelper.pinterest('un autre', 'https://ex.test/', 'https://ex.test/p.png');
    expect(browser.opened).toEqual([
      pinterestShareUrl('https://ex.test/', 'https://ex.test/p.png'),
      pinterestShareUrl('https://ex.test/', 'https://ex.test/p.png'),
    ]);
    expect(browser.opened[0]).toBe(
      'https://www.pinterest.com/pin/create/button/?url=https%3A%2F%2Fex.test%2F&media=https%3A%2F%2Fex.test%2Fp.png&description=' +
        encodeURIComponent(PINTEREST_TEXT),
    );
  });
});

describe('mail bodies', () => {
  const body: MailBody = [
    ['Hello,'],
    [
      'Regarde\u00a0! ',
      { href: 'https://ex.test/?a=1&b=2', text: 'Le <body> & co', lead: 'Body :' },
    ],
    [],
    ['By ', { href: 'https://ex.test/app', text: 'MyNinoa' }],
  ];

  it('are plain text in a mailto: address, lines as lines and links as their addresses', () => {
    expect(mailText(body)).toBe(
      'Hello,\r\nRegarde\u00a0! Body : https://ex.test/?a=1&b=2\r\n\r\nBy https://ex.test/app',
    );
    const sent = decodeURIComponent(mailtoUrl('s', body).split('&body=')[1]!);
    expect(sent).toBe(mailText(body));
    expect(sent).not.toMatch(/<[a-z/]/i);
  });

  it('keep their markup, escaped, for a composer that takes HTML', async () => {
    expect(mailHtml(body)).toBe(
      'Hello,<br />Regarde\u00a0! <a href="https://ex.test/?a=1&amp;b=2" target="_blank">Le &lt;body&gt; &amp; co</a><br /><br />By <a href="https://ex.test/app" target="_blank">MyNinoa</a>',
    );
    sheet.answers.isPhone = true;
    sheet.answers.canShareViaEmail = true;
    ShareHelper.email(body, 'Sujet');
    await flush();
    expect(sheet.calls.at(-1)).toEqual({ op: 'shareViaEmail', args: [mailHtml(body), 'Sujet'] });
  });
});

describe('channels off a device', () => {
  it('open the web forms, the mail address and the messages address', async () => {
    ShareHelper.facebook('t', 'https://ex.test/');
    ShareHelper.twitter('t', 'https://ex.test/');
    ShareHelper.email([['<b>b</b>']], 's');
    ShareHelper.sms("J'ai trouvé MyNinoa & ses conseils : https://ex.test/?a=1");
    await flush();
    expect(browser.opened).toEqual([
      facebookShareUrl('https://ex.test/'),
      twitterShareUrl('t', 'https://ex.test/'),
      mailtoUrl('s', '<b>b</b>'),
      "sms:?&body=J'ai%20trouv%C3%A9%20MyNinoa%20%26%20ses%20conseils%20%3A%20https%3A%2F%2Fex.test%2F%3Fa%3D1",
    ]);
    expect(sheet.calls).toEqual([]);
  });
});

describe('channels on a device', () => {
  beforeEach(() => {
    sheet.answers.isPhone = true;
    sheet.answers.platform = 'android';
  });

  it('shares through the sheet when it can', async () => {
    sheet.answers.canShareVia = true;
    sheet.answers.canShareViaEmail = true;
    ShareHelper.facebook('t', 'u', 'i');
    ShareHelper.twitter('t', 'u', 'i');
    ShareHelper.email([['b']], 's');
    ShareHelper.sms('t');
    await flush();
    expect(sheet.calls.map((c) => [c.op, ...c.args])).toEqual(
      expect.arrayContaining([
        ['shareViaFacebookWithPasteMessageHint', 't', 'i', 'u'],
        ['canShareVia', 'com.twitter.android', 't', 'i', 'u'],
        ['canShareViaEmail'],
        ['shareViaSMS', 't'],
        ['shareViaTwitter', 't', 'i', 'u'],
        ['shareViaEmail', 'b', 's'],
      ]),
    );
    expect(sheet.calls).toHaveLength(6);
    expect(browser.opened).toEqual([]);
  });

  it('falls back to the web forms when the sheet cannot serve', async () => {
    sheet.answers.platform = 'ios';
    sheet.answers.fail.add('shareViaFacebookWithPasteMessageHint');
    sheet.answers.fail.add('shareViaSMS');
    ShareHelper.facebook('t', 'u');
    ShareHelper.twitter('t', 'u');
    ShareHelper.email([['b']], 's');
    ShareHelper.sms('t');
    await flush();
    expect(sheet.calls.map((c) => c.op)).toEqual([
      'shareViaFacebookWithPasteMessageHint',
      'canShareVia',
      'canShareViaEmail',
      'shareViaSMS',
    ]);
    expect(sheet.calls[1]?.args[0]).toBe('com.apple.social.twitter');
    expect([...browser.opened].sort()).toEqual(
      [facebookShareUrl('u'), twitterShareUrl('t', 'u'), mailtoUrl('s', 'b'), smsUrl('t')].sort(),
    );
  });

  it('opens the tweet composer when the Twitter share itself fails', async () => {
    sheet.answers.canShareVia = true;
    sheet.answers.fail.add('shareViaTwitter');
    ShareHelper.twitter('t', 'u');
    await flush();
    expect(browser.opened).toEqual([twitterShareUrl('t', 'u')]);
  });
});
