import type { ContentRecord } from '../../../../protocol/records';
import { AppHelper } from '../../helpers/AppHelper';
import { DataService } from '../../services/json/DataService';
import { setSideMenu } from '../common';
import { cguTpl } from './cgu-tpl';
import { View } from '../View';

/** The terms of use, read from the server's "cgu" texts. */
export class CGUView extends View {
  private records: ContentRecord[] = [];

  protected override template() {
    return cguTpl({ version: AppHelper.version, records: this.records });
  }

  override async initialize(): Promise<void> {
    setSideMenu(this);
    const answer = await this.dataService.find<ContentRecord>('Content', ['cnt_title'], ['cgu']);
    // No answer leaves title and body empty; the screen still works.
    this.records = DataService.results(answer);
    this.update();
  }
}
