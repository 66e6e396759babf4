import type { TemplateResult } from 'lit-html';
import { errorPageTpl } from '../common-tpl';

// err-cnx-tpl
export const loginFailedTpl = (): TemplateResult => errorPageTpl('oups-cnx.svg');
