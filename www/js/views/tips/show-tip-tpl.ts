// Template of the tip viewer (show-tip-tpl): the home screen's page, in its viewer form.
import type { TemplateResult } from 'lit-html';
import { homeTpl, type TipPageModel } from './home-tpl';

export const showTipTpl = (m: Omit<TipPageModel, 'screen'>): TemplateResult =>
  homeTpl({ ...m, screen: 'show-tip' });
