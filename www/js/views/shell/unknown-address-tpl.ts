import type { TemplateResult } from 'lit-html';
import { errorPageTpl } from '../common-tpl';

// err-email-tpl
export const unknownAddressTpl = (): TemplateResult => errorPageTpl('oups-email.svg');
