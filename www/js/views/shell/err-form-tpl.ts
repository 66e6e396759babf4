import type { TemplateResult } from 'lit-html';
import { errorPageTpl } from '../common-tpl';

// err-form-tpl
export const errFormTpl = (): TemplateResult => errorPageTpl('oups-form.svg');
