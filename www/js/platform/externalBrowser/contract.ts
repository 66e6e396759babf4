/** Opens an address outside the application (system or in-app browser, mail client). */
export interface ExternalBrowserPort {
  open(url: string): Promise<void>;
}
