import { beforeEach, describe, expect, it } from 'vitest';
import { externalBrowser, shareSheet } from '../../platform/ports.testing';
import { AppHelper } from '../../helpers/AppHelper';
import { PINTEREST_TEXT } from '../../helpers/ShareHelper';
import type { DataService } from '../../services/json/DataService';
import { ShareAppView } from './ShareAppView';

const browser = externalBrowser;
const sheet = shareSheet;
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.innerHTML = '';
  browser.reset();
  sheet.reset();
});

async function tap(label: string): Promise<string | undefined> {
  const view = new ShareAppView({} as DataService);
  await view.render();
  const entry = [...view.el.querySelectorAll<HTMLButtonElement>('.share-list__entry')].find(
    (b) => b.textContent?.trim() === label,
  );
  entry?.click();
  await flush();
  return browser.opened.at(-1);
}

const params = (url: string | undefined) => new URL(url ?? '').searchParams;

describe('the application share screen, in a browser', () => {
  it('lists the five channels in order', async () => {
    const view = new ShareAppView({} as DataService);
    await view.render();
    const labels = [...view.el.querySelectorAll('.share-list__label')].map((l) => l.textContent);
    expect(labels).toEqual(['facebook', 'twitter', 'pinterest', 'mail', 'sms']);
  });

  it('shares the download page and its texts through each web form', async () => {
    const page = AppHelper.downloadUri;
    const text =
      "Je viens de découvrir MyNinoa, l'application bien-être, (im)pertinente et inspirante pour les futures mamans !";
    expect(params(await tap('facebook')).get('u')).toBe(page);
    expect(params(await tap('twitter')).get('text')).toBe(`${text} ${page}`);
    const pin = params(await tap('pinterest'));
    expect([pin.get('url'), pin.get('media'), pin.get('description')]).toEqual([
      page,
      AppHelper.shareImg,
      PINTEREST_TEXT,
    ]);
    const mail = params(await tap('mail'));
    expect(mail.get('subject')).toBe('MyNinoa, une nouvelle appli faite pour toi\u00a0!');
    expect(mail.get('body')).toBe(
      'Hello,\r\nJ’ai pensé à toi en découvrant MyNinoa, une application pétillante, pleine de ' +
        'conseils experts, inspirants et déculpabilisants pour les futures mamans. Jettes-y un coup ' +
        `d’œil et profite de cette bulle de bien-être\u00a0! ${page}` +
        '\r\nÀ bientôt\u00a0!',
    );
  });

  it('sends the SMS text through the device, which ends with the download page', async () => {
    sheet.answers.isPhone = true;
    await tap('sms');
    expect(sheet.calls.at(-1)).toEqual({
      op: 'shareViaSMS',
      args: [
        'Je viens de découvrir MyNinoa, une application pétillante, pleine de conseils experts, ' +
          'inspirants et déculpabilisants pour les futures mamans. Elle devrait te plaire, ' +
          `télécharge-la vite sur ${AppHelper.downloadUri}.`,
      ],
    });
  });
});
