import type { DataService } from '../../services/json/DataService';
import { getPrivacyNotice } from '../../services/json/contents';
import { PublisherTextView } from './TermsView';

/** The privacy notice, read from the server's "confidentialite" text, laid out as the terms. */
export class PrivacyNoticeView extends PublisherTextView {
  protected override read(ds: DataService) {
    return getPrivacyNotice(ds);
  }
}
