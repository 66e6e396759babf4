import { beforeEach, describe, expect, it } from 'vitest';
import { currentDialog } from '../dom-dialog';
import { nativeAlert } from './web';

const alertOf = (message: string) =>
  nativeAlert.alert({ title: 'MyNinoa', message, buttonTitle: 'OK' });

describe('the in-page alert of the browser build', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('is an accessible dialog with the title, the message and one focused OK', () => {
    alertOf('Vos informations ont bien été enregistrées.');
    const d = currentDialog();
    expect(d?.getAttribute('role')).toBe('alertdialog');
    expect(d?.getAttribute('aria-modal')).toBe('true');
    const title = d?.querySelector(`#${d.getAttribute('aria-labelledby')}`);
    const message = d?.querySelector(`#${d.getAttribute('aria-describedby')}`);
    expect(title?.textContent).toBe('MyNinoa');
    expect(message?.textContent).toBe('Vos informations ont bien été enregistrées.');
    const buttons = [...(d?.querySelectorAll('button') ?? [])];
    expect(buttons.map((b) => b.textContent)).toEqual(['OK']);
    expect(document.activeElement).toBe(buttons[0]);
    buttons[0]?.click();
  });

  it('shows messages as text, and queues a second alert until the first is closed', () => {
    alertOf('<img src=x onerror=alert(1)>');
    alertOf('deuxième');
    expect(document.querySelectorAll('.dialog')).toHaveLength(1);
    expect(currentDialog()?.querySelector('img')).toBeNull();
    currentDialog()?.querySelector('button')?.click();
    expect(currentDialog()?.textContent).toContain('deuxième');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(currentDialog()).toBeNull();
  });

  it('takes away the alerts of one message, shown or waiting, and the others come in turn', () => {
    alertOf('Le serveur ne répond pas.');
    alertOf('Vos informations ont bien été enregistrées.');
    alertOf('Le serveur ne répond pas.');
    nativeAlert.dismiss('Le serveur ne répond pas.');
    expect(currentDialog()?.textContent).toContain('Vos informations ont bien été enregistrées.');
    currentDialog()?.querySelector('button')?.click();
    expect(currentDialog()).toBeNull();
  });
});
