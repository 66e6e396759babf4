import type { ContentRecord } from '../../../../protocol/records';
import { AppHelper } from '../../helpers/AppHelper';
import { getTerms } from '../../services/json/contents';
import { setSideMenu } from '../common';
import { termsTpl } from './terms-tpl';
import { View } from '../View';

/** The terms of use, read from the server's "cgu" texts. */
export class TermsView extends View {
  private records: ContentRecord[] = [];

  protected override template() {
    return termsTpl({ version: AppHelper.version, records: this.records });
  }

  override async initialize(): Promise<void> {
    setSideMenu(this);
    // No answer leaves title and body empty; the screen still works.
    this.records = await getTerms(this.dataService);
    this.update();
  }
}
