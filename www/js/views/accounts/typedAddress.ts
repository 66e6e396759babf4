// The address typed on the login or lost-password screen when it sends her to an error screen:
// "Revenir aux infos" builds that screen anew, which puts the address back in its field. Kept in
// memory only, for the next screen that asks.
let typed: string | null = null;

export function keepTypedAddress(address: string): void {
  typed = address;
}

/** The kept address, once; null when none was kept. */
export function takeTypedAddress(): string | null {
  const address = typed;
  typed = null;
  return address;
}
