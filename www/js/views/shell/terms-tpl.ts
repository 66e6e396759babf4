import { html, type TemplateResult } from 'lit-html';
import type { ContentRecord } from '../../../../protocol/records';
import { safeHtml } from '../../sanitize';
import { pageTpl } from '../common-tpl';

// cgu-tpl: the terms of use, one title and one body made of every "cgu" text in order.

export interface CguModel {
  version: string;
  records: readonly ContentRecord[];
}

export const termsTpl = (model: CguModel): TemplateResult =>
  pageTpl(
    {
      left: 'back',
      right: html`<span class="app-header__version">Version : ${model.version}</span>`,
    },
    html`
      <h1 class="cgu__title">
        ${model.records.map((r) => html`<span class="cgu__label">${r.cnt_label}</span>`)}
      </h1>
      <div class="cgu__body rich-text">
        ${model.records.map((r) => html`<div class="cgu__text">${safeHtml(r.cnt_text)}</div>`)}
      </div>
    `,
    { contentClass: 'cgu' },
  );
