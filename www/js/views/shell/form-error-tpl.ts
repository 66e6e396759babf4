import type { TemplateResult } from 'lit-html';
import { errorPageTpl } from '../common-tpl';

// err-form-tpl
export const formErrorTpl = (): TemplateResult => errorPageTpl('oups-form.svg');
