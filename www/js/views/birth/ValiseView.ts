// Her maternity bag (route valise): the maternities' list by group, each item ticked as packed,
// her own items, the progress. Kept on the device at every change and sent to her account, so
// her other device finds it; without a network the device's copy is used, and the change waits
// on the device to be sent when the network returns.
import {
  addOwn,
  cleanBag,
  MAX_OWN_ITEMS,
  removeOwn,
  togglePacked,
  type BagState,
} from '../../../../protocol/bag';
import { localStore } from '../../LocalStore';
import { loadBag, pendingBag, saveBag } from '../../services/json/bag';
import { MenuView } from '../shell/MenuView';
import { View } from '../View';
import { valiseTpl } from './valise-tpl';
import '../../../assets/css/birth.css';

export class ValiseView extends View {
  private readonly delivery = localStore.getRecord('user')?.u_delivery ?? '';
  private bag: BagState = cleanBag(localStore.getRecord('bag'), this.delivery);

  protected override template() {
    return valiseTpl({
      bag: this.bag,
      canAdd: this.bag.own.length < MAX_OWN_ITEMS,
      onToggle: (key) => this.change(togglePacked(this.bag, key)),
      onAdd: (e: Event) => {
        e.preventDefault();
        const field = this.field('bagNew');
        const next = addOwn(this.bag, field?.value ?? '', crypto.randomUUID().slice(0, 8));
        if (next === this.bag) return;
        this.change(next);
        const again = this.field('bagNew');
        if (again) {
          again.value = '';
          again.focus();
        }
      },
      onRemove: (key) => {
        this.change(removeOwn(this.bag, key));
        this.field('bagNew')?.focus();
      },
    });
  }

  override async initialize(): Promise<void> {
    new MenuView(this, () => this.dataService.logout()).render();
    const userId = localStore.getRecord('user')?.u_id;
    if (!userId) return;
    // What the device changed without reaching the server goes first.
    await this.dataService.sendPending();
    // The account's bag (another device may have changed it) replaces the device's copy, unless
    // this device still has a bag of its own to send: that one is the latest.
    const remote = await loadBag(this.dataService, userId);
    if (remote === null || !this.el.isConnected) return;
    if (pendingBag(this.dataService, userId) !== null) return;
    this.bag = cleanBag(remote, this.delivery);
    localStore.setRecord('bag', this.bag);
    this.update();
  }

  private change(bag: BagState): void {
    this.bag = bag;
    localStore.setRecord('bag', bag);
    this.update();
    const userId = localStore.getRecord('user')?.u_id;
    if (userId) void saveBag(this.dataService, userId, bag);
  }
}
