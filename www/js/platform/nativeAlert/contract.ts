export interface AlertOptions {
  title: string;
  message: string;
  buttonTitle: string;
}

/** A one-button alert; nothing waits for it to be closed. */
export interface NativeAlertPort {
  alert(options: AlertOptions): void;
  /** Takes away the alerts with this message, shown or waiting, where the platform can. */
  dismiss(message: string): void;
}
