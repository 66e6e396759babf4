import type { ContentRecord } from '../../../../protocol/records';
import { AppHelper } from '../../helpers/AppHelper';
import type { DataService } from '../../services/json/DataService';
import { getTerms } from '../../services/json/contents';
import { setSideMenu } from '../common';
import { termsTpl } from './terms-tpl';
import { View } from '../View';

/** A text of the publisher read from the server, one title and one body made of its sections. */
export abstract class PublisherTextView extends View {
  private records: ContentRecord[] = [];

  protected abstract read(ds: DataService): Promise<ContentRecord[]>;

  protected override template() {
    return termsTpl({ version: AppHelper.version, records: this.records });
  }

  override async initialize(): Promise<void> {
    setSideMenu(this);
    // No answer leaves title and body empty; the screen still works.
    this.records = await this.read(this.dataService);
    this.update();
  }
}

/** The terms of use, read from the server's "cgu" texts. */
export class TermsView extends PublisherTextView {
  protected override read(ds: DataService) {
    return getTerms(ds);
  }
}
