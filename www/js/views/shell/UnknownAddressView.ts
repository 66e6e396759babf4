import { unknownAddressTpl } from './unknown-address-tpl';
import { View } from '../View';

/** An address that matches no account (lost password); "Revenir aux infos" goes back. */
export class UnknownAddressView extends View {
  protected override template() {
    return unknownAddressTpl();
  }
}
