import { nativeAlert } from '@ports';

export const ALERT_TITLE = 'MyNinoa';

/**
 * Shows a message with the title "MyNinoa" and one "OK" button; nothing waits for it. A second
 * argument (some screens pass a title such as "Erreur") is accepted and ignored: the title is
 * always the application's name.
 */
export function showAlert(message: string, _title?: string): void {
  nativeAlert.alert({ title: ALERT_TITLE, message, buttonTitle: 'OK' });
}

/** Takes away the alerts with this message, on screen or waiting (the in-page ones: see ports). */
export function dropAlerts(message: string): void {
  nativeAlert.dismiss(message);
}
