import { offlineTpl } from './offline-tpl';
import { View } from '../View';

/** Shown while the device is offline; the online event leaves it (launch decision). */
export class OfflineView extends View {
  protected override template() {
    return offlineTpl();
  }
}
