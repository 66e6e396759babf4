import type { TemplateResult } from 'lit-html';
import { errorPageTpl } from '../common-tpl';

// err-cnx-tpl
export const errCnxTpl = (): TemplateResult => errorPageTpl('oups-cnx.svg');
