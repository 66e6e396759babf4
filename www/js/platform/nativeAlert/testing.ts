import type { AlertOptions, NativeAlertPort } from './contract';

/** Records every alert instead of showing it. */
export class RecordingAlert implements NativeAlertPort {
  shown: AlertOptions[] = [];

  alert(options: AlertOptions): void {
    this.shown.push({ ...options });
  }
  messages(): string[] {
    return this.shown.map((a) => a.message);
  }
  reset(): void {
    this.shown = [];
  }
}

export const nativeAlert = new RecordingAlert();
