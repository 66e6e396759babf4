// Template of the tip viewer (show-tip-tpl): the tip page, without the home screen's covers.
import type { TemplateResult } from 'lit-html';
import { tipPageTpl, type TipPageModel } from './tip-tpl';

export const tipViewerTpl = (m: Omit<TipPageModel, 'screen'>): TemplateResult =>
  tipPageTpl({ ...m, screen: 'show-tip' });
