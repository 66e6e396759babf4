import type { AlertOptions, NativeAlertPort } from './contract';

/** Records every alert instead of showing it. */
export class NativeAlertDouble implements NativeAlertPort {
  shown: AlertOptions[] = [];

  alert(options: AlertOptions): void {
    this.shown.push({ ...options });
  }
  /** The messages whose alerts were taken away, in order. */
  dismissed: string[] = [];

  dismiss(message: string): void {
    this.dismissed.push(message);
  }
  messages(): string[] {
    return this.shown.map((a) => a.message);
  }
  reset(): void {
    this.shown = [];
    this.dismissed = [];
  }
}

export const nativeAlert = new NativeAlertDouble();
