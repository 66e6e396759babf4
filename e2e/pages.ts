// Page models: one small object per screen that knows its controls by their accessible names, so
// that a test reads as what she does. Each model looks only inside the page on screen: during a
// slide the page that leaves is still in the document.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

export const onScreen = (page: Page): Locator => page.locator('.page.center');

/**
 * Whether a tap at the middle of the element (of its first line, for a link that wraps), once
 * scrolled to, would reach it rather than something drawn over it.
 */
export async function reachable(locator: Locator): Promise<boolean> {
  await locator.scrollIntoViewIfNeeded();
  return locator.evaluate((el) => {
    const box = el.getClientRects()[0];
    if (!box) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit);
  });
}

/** Waits until `locator` is visible (a screen draws after its exchanges). */
export async function visible(locator: Locator): Promise<void> {
  await expect.poll(() => locator.isVisible()).toBe(true);
}

/** An "OUI"/"NON" pair, named by its question. */
export class Choice {
  constructor(readonly group: Locator) {}
  choose(answer: 'OUI' | 'NON'): Promise<void> {
    return this.group.getByRole('button', { name: answer, exact: true }).click();
  }
  /** Where "OUI" stands: its left edge, and whether it is under its question or beside it. */
  async placement(): Promise<{ left: number; under: boolean }> {
    const question = await this.group.locator('.choice__question').boundingBox();
    const yes = await this.group.getByRole('button', { name: 'OUI', exact: true }).boundingBox();
    if (!question || !yes) throw new Error('the pair is not drawn');
    return { left: Math.round(yes.x), under: yes.y >= question.y + question.height - 1 };
  }
  /** The pressed answer, '' when none is. */
  async selected(): Promise<string> {
    const on = this.group.locator('button[aria-pressed="true"]');
    return (await on.count()) ? ((await on.textContent()) ?? '').trim() : '';
  }
}

abstract class Screen {
  constructor(readonly page: Page) {}
  protected get root(): Locator {
    return onScreen(this.page);
  }
  protected field(name: string): Locator {
    return this.root.getByLabel(name, { exact: true });
  }
  protected button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }
  protected link(name: string): Locator {
    return this.root.getByRole('link', { name, exact: true });
  }
  protected choice(question: string): Choice {
    return new Choice(this.root.getByRole('group', { name: question }));
  }
  /** The header's logo (screens that carry it). */
  get logo(): Locator {
    return this.root.locator('.app-header__logo');
  }
  /** The side shortcut panel, where the screen shows it. */
  get shortcuts(): Locator {
    return this.root.locator('.side-panel-area, .tips-side-panel');
  }
  text(text: string): Locator {
    return this.root.getByText(text, { exact: false });
  }
  /** Waits for the text on this screen. */
  shows(text: string): Promise<void> {
    return visible(this.text(text).first());
  }
  /** The profile picture's source chooser, from the photo library through the file input. */
  protected async pickProfilePicture(picture: Buffer): Promise<void> {
    await this.button('Changer la photo de profil').click();
    await this.shows('Choisir une photo depuis :');
    const chooser = this.page.waitForEvent('filechooser');
    await this.button('La bibliothèque').click();
    await (await chooser).setFiles({ name: 'moi.png', mimeType: 'image/png', buffer: picture });
  }
}

/** The in-page alert (title "MyNinoa", one "OK"). */
export class AlertBox {
  constructor(private readonly page: Page) {}
  /** Checks the alert's text and closes it. */
  async says(message: string): Promise<void> {
    const dialog = this.page.getByRole('alertdialog');
    await expect.poll(() => dialog.textContent()).toContain(message);
    expect(await dialog.textContent()).toContain('MyNinoa');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  }
}

export type DatePick = { months: number; day: number } | 'today';

/** Date fields take no typing: the picker gives their value. */
async function pickDate(page: Page, field: Locator, pick: DatePick): Promise<void> {
  await field.click();
  const calendar = page.locator('.flatpickr-calendar.open');
  await visible(calendar);
  if (pick === 'today') {
    await calendar.locator('.flatpickr-day.today').click();
    return;
  }
  const arrow = pick.months < 0 ? '.flatpickr-prev-month' : '.flatpickr-next-month';
  for (let i = 0; i < Math.abs(pick.months); i++) await calendar.locator(arrow).click();
  await calendar
    .locator('.flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)')
    .getByText(String(pick.day), { exact: true })
    .click();
}

export class SignupScreen extends Screen {
  readonly lastName = this.field('Nom');
  readonly firstName = this.field('Prénom (obligatoire)');
  readonly postcode = this.field('Code postal');
  readonly birthDate = this.field('Date de naissance');
  readonly deliveryDate = this.field("Date prévue d'accouchement (obligatoire)");
  readonly firstPregnancy = this.choice("C'est ma 1re grossesse* :");
  pickBirthDate(pick: DatePick): Promise<void> {
    return pickDate(this.page, this.birthDate, pick);
  }
  pickDeliveryDate(pick: DatePick): Promise<void> {
    return pickDate(this.page, this.deliveryDate, pick);
  }
  next(): Promise<void> {
    return this.button('Suite').click();
  }
  toLogin(): Promise<void> {
    return this.link('Déjà inscrite ? Je me connecte').click();
  }
}

export class SignupFinalScreen extends Screen {
  readonly email = this.field('Adresse mail (obligatoire)');
  readonly password = this.field('Mot de passe (obligatoire, 6 caractères minimum)');
  readonly confirmation = this.field('Confirmation du mot de passe (obligatoire)');
  readonly newsletter = this.choice("Je m'inscris à la Newsletter Ninoa* :");
  readonly avatar = this.root.locator('img.avatar-pick__img');
  readonly consent = new ConsentBoxes(this.root);
  choosePicture(picture: Buffer): Promise<void> {
    return this.pickProfilePicture(picture);
  }
  create(): Promise<void> {
    return this.button('Je crée mon profil').click();
  }
}

/** Her two consent boxes, at sign-up and when the texts change. */
export class ConsentBoxes {
  readonly terms: Locator;
  readonly health: Locator;
  constructor(readonly root: Locator) {
    this.terms = root.getByRole('checkbox', {
      name: "J'accepte les conditions générales d'utilisation",
    });
    this.health = root.getByRole('checkbox', {
      name: "J'accepte que MyNinoa utilise les informations sur ma grossesse pour me proposer des conseils adaptés",
    });
  }
  async acceptBoth(): Promise<void> {
    await this.terms.check();
    await this.health.check();
  }
  /** The refusal shown beside a box (its accessible description). */
  refusalOf(box: Locator): Promise<string> {
    return box.evaluate((el) => {
      const id = el.getAttribute('aria-describedby');
      return (id && document.getElementById(id)?.textContent?.trim()) || '';
    });
  }
}

/** Her consents asked again before the home screen. */
export class ConsentScreen extends Screen {
  readonly consent = new ConsentBoxes(this.root);
  continue(): Promise<void> {
    return this.button('Continuer').click();
  }
}

export class LoginScreen extends Screen {
  readonly email = this.field('Adresse mail');
  readonly password = this.field('Mot de passe');
  readonly remember = this.root.getByRole('checkbox', { name: 'Se souvenir de moi' });
  async logIn(email: string, password: string, remember = false): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    if ((await this.remember.getAttribute('aria-checked')) !== String(remember)) {
      await this.remember.click();
    }
    await this.button('Valider').click();
  }
  lostPassword(): Promise<void> {
    return this.link('Mot de passe oublié ?').click();
  }
}

export class LostPasswordScreen extends Screen {
  readonly email = this.field('Adresse mail');
  async ask(email: string): Promise<void> {
    await this.email.fill(email);
    await this.button('Envoyer').click();
  }
}

/** The three error screens and the no-network screen share this page. */
export class ErrorScreen extends Screen {
  backToForm(): Promise<void> {
    return this.button('Revenir aux infos').click();
  }
}

export class ProfileScreen extends Screen {
  readonly email = this.field('Adresse mail (obligatoire)');
  readonly firstName = this.field('Prénom (obligatoire)');
  readonly birthDate = this.field('Date de naissance');
  readonly oldPassword = this.field('Ancien mot de passe');
  readonly newPassword = this.field('Nouveau mot de passe (6 caractères minimum)');
  readonly confirmation = this.field('Confirmation du nouveau mot de passe');
  choosePicture(picture: Buffer): Promise<void> {
    return this.pickProfilePicture(picture);
  }
  save(): Promise<void> {
    return this.button('Enregistrer les modifications').click();
  }
}

export class SettingsScreen extends Screen {
  readonly newsletter = this.choice("Je m'inscris à la Newsletter Ninoa :");
  readonly geolocation = this.choice('Activer la géolocalisation :');
  readonly notifications = this.choice('Activer les notifications :');
  readonly appointmentReminders = this.choice('Me rappeler mes rendez-vous la veille\u00a0:');
  readonly stepReminders = this.choice('Me rappeler les étapes de mon parcours\u00a0:');
  save(): Promise<void> {
    return this.button('Enregistrer les modifications').click();
  }
  terms(): Promise<void> {
    return this.link('Conditions générales').click();
  }
}

/** The left menu of the screen on view. */
export class LeftMenu extends Screen {
  open(): Promise<void> {
    return this.button('Menu').click();
  }
  /** Where an entry's icon stands and how its text is drawn. */
  entryLook(name: string): Promise<[number, string, string, string]> {
    return this.root
      .locator('.left-menu__item', { hasText: name })
      .evaluate((el): [number, string, string, string] => {
        const icon = el.querySelector('img')?.getBoundingClientRect();
        const s = getComputedStyle(el);
        return [Math.round(icon?.left ?? -1), s.fontSize, s.fontWeight, s.color];
      });
  }
  logOut(): Promise<void> {
    return this.button('Déconnexion').click();
  }
}

export type ShareChannel = 'Facebook' | 'Twitter' | 'e-mail' | 'SMS';

/** The home screen and the tip viewer: picture, week, arrows, the tip panel and its actions. */
export class TipScreen extends Screen {
  readonly previous = this.button('Conseil précédent');
  readonly next = this.button('Conseil suivant');
  readonly like = this.button("J'aime ce conseil");
  readonly panel = this.root.locator('.tips-panel');
  readonly title = this.root.locator('.tips-title');
  readonly promotion = this.root.locator('.tips-promo');
  readonly greeting = this.root.locator('.tips-greeting');
  readonly historyLink = this.link('Voir tous les conseils');
  readonly promotionLinkText = this.link('Découvrir comment en profiter');
  readonly menu = new LeftMenu(this.page);
  /** The week label, "Semaine n". */
  week(): Promise<string> {
    return this.root.locator('.tips-week').innerText();
  }
  /** On phones the panel opens from its teaser; tablets always show it. */
  async openPanel(): Promise<void> {
    if ((this.page.viewportSize()?.width ?? 0) <= 760) {
      await this.button('Découvrez le conseil de la semaine').click();
    }
    await visible(this.panel);
  }
  closePanel(): Promise<void> {
    return this.button('Fermer le conseil').click();
  }
  share(channel: ShareChannel): Promise<void> {
    const name = channel === 'e-mail' || channel === 'SMS' ? `par ${channel}` : `sur ${channel}`;
    return this.button(`Partager ${name}`).click();
  }
  history(): Promise<void> {
    return this.historyLink.click();
  }
  promotionLink(): Promise<void> {
    return this.promotionLinkText.click();
  }
}

export class HomeScreen extends TipScreen {
  readonly firstConnection = this.button('Commencer');
  readonly notificationQuestion = this.root.getByRole('dialog', { name: 'MyNinoa' }).filter({
    hasText: 'Autorisez-vous MyNinoa à vous envoyer des notifications push ?',
  });
  readonly geolocationQuestion = this.root.getByRole('dialog', { name: 'MyNinoa' }).filter({
    hasText: 'Autorisez-vous MyNinoa à utiliser vos données de géolocalisation ?',
  });
  /** The first-connection picture, then "REFUSER" to the notification question. */
  async pastFirstConnection(): Promise<void> {
    await this.firstConnection.click();
    await this.notificationQuestion.getByRole('button', { name: 'REFUSER' }).click();
    await expect.poll(() => this.notificationQuestion.isVisible()).toBe(false);
  }
}

export class HistoryScreen extends Screen {
  readonly heading = this.root.getByRole('heading', { level: 1 });
  readonly theme = this.field('Trier par thème');
  readonly waiting = this.text('En attente de chargement...');
  readonly monthTiles = this.root.locator('.tips-month .tips-tile');
  readonly bonusTiles = this.root.locator('.tips-bonus .tips-tile');
  readonly visibleTiles = this.root.locator('.tips-tile:visible');
  groupHeadings(): Promise<string[]> {
    return this.root.locator('.tips-group-title').allInnerTexts();
  }
}

export class AboutScreen extends Screen {
  static readonly HEADING = 'Enfin une appli qui parle différemment aux mamans !';
}

export class TermsScreen extends Screen {
  /** The link that writes to `address`. */
  mailLink(address: string): Locator {
    return this.root.locator(`a[href="mailto:${address}"]`).first();
  }
}

export class NetworkScreen extends Screen {}

export class StoreFinderScreen extends Screen {
  readonly place = this.field('Code postal ou ville');
  async search(text: string): Promise<void> {
    await this.place.fill(text);
    await this.place.press('Enter');
  }
  /** The lines of the list of shops (or its "no shop here" line). */
  results(): Promise<string[]> {
    return this.root.locator('.find-us-list li').allInnerTexts();
  }
}

export class AppShareScreen extends Screen {
  ready(): Promise<void> {
    return visible(this.button('Partager par Facebook'));
  }
  share(channel: 'Facebook' | 'Twitter' | 'Pinterest' | 'e-mail'): Promise<void> {
    return this.button(`Partager par ${channel}`).click();
  }
}
