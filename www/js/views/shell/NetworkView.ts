import { networkTpl } from './network-tpl';
import { View } from '../View';

/** Shown while the device is offline; the online event leaves it (launch decision). */
export class NetworkView extends View {
  protected override template() {
    return networkTpl();
  }
}
