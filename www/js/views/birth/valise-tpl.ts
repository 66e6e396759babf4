import { html, nothing, type TemplateResult } from 'lit-html';
import {
  BAG_GROUPS,
  BAG_ITEMS,
  MAX_LABEL,
  progress,
  type BagState,
} from '../../../../protocol/bag';
import { pageTpl } from '../common-tpl';
import { birthTabsTpl } from './birth-parts-tpl';

// valise-tpl: her maternity bag.

export const VALISE_TEXTS = {
  title: 'Ma valise de maternité',
  intro:
    'La liste que donnent les maternités, à compléter avec celle de la vôtre. Cochez ce qui est prêt.',
  packed: (n: number, total: number) => `${n} sur ${total}`,
  progress: 'Objets prêts',
  mine: 'Mes ajouts',
  addLabel: 'Ajouter un objet à ma valise',
  addPlaceholder: 'Par exemple\u00a0: mon coussin d’allaitement',
  add: 'Ajouter',
  remove: (label: string) => `Retirer « ${label} »`,
  full: 'Votre liste est complète\u00a0: retirez un de vos ajouts pour en écrire un autre.',
} as const;

export interface ValiseModel {
  bag: BagState;
  canAdd: boolean;
  onToggle: (key: string) => void;
  onAdd: (e: Event) => void;
  onRemove: (key: string) => void;
}

const itemTpl = (
  key: string,
  label: string,
  packed: boolean,
  onToggle: (key: string) => void,
  extra: TemplateResult | typeof nothing = nothing,
): TemplateResult => html`
  <li class="bag-item ${packed ? 'bag-item--packed' : ''}">
    <input
      type="checkbox"
      class="bag-item__box"
      id="bag-${key}"
      .checked=${packed}
      @change=${() => onToggle(key)}
    />
    <label class="bag-item__label" for="bag-${key}">${label}</label>
    ${extra}
  </li>
`;

export const valiseTpl = (m: ValiseModel): TemplateResult => {
  const { packed, total } = progress(m.bag);
  const isPacked = (key: string) => m.bag.packed.includes(key);
  return pageTpl(
    { left: 'menu' },
    html`
      ${birthTabsTpl('valise')}
      <h1 class="birth-title">${VALISE_TEXTS.title}</h1>
      <p class="birth-note">${VALISE_TEXTS.intro}</p>
      <div class="bag-progress">
        <progress
          class="bag-progress__bar"
          max="${total}"
          .value=${packed}
          aria-label="${VALISE_TEXTS.progress}"
        ></progress>
        <span class="bag-progress__text" data-bag-progress role="status"
          >${VALISE_TEXTS.packed(packed, total)}</span
        >
      </div>
      ${BAG_GROUPS.map(
        (g) => html`
          <section class="birth-card" aria-labelledby="bag-${g.group}">
            <h2 class="birth-subtitle" id="bag-${g.group}">${g.title}</h2>
            <ul class="bag-list">
              ${BAG_ITEMS.filter((i) => i.group === g.group).map((i) =>
                itemTpl(i.key, i.label, isPacked(i.key), m.onToggle),
              )}
            </ul>
          </section>
        `,
      )}
      <section class="birth-card" aria-labelledby="bag-mine">
        <h2 class="birth-subtitle" id="bag-mine">${VALISE_TEXTS.mine}</h2>
        ${
          m.bag.own.length
            ? html`<ul class="bag-list" data-own-items>
                ${m.bag.own.map((o) =>
                  itemTpl(
                    o.key,
                    o.label,
                    isPacked(o.key),
                    m.onToggle,
                    html`<button
                      type="button"
                      class="bag-item__remove"
                      aria-label="${VALISE_TEXTS.remove(o.label)}"
                      @click=${() => m.onRemove(o.key)}
                    >
                      ×
                    </button>`,
                  ),
                )}
              </ul>`
            : nothing
        }
        ${
          m.canAdd
            ? html`<form class="bag-add" @submit=${m.onAdd}>
                <label class="bag-add__label" for="bag-new">${VALISE_TEXTS.addLabel}</label>
                <div class="bag-add__row">
                  <input
                    id="bag-new"
                    name="bagNew"
                    class="bag-add__field"
                    maxlength="${MAX_LABEL}"
                    placeholder="${VALISE_TEXTS.addPlaceholder}"
                    autocomplete="off"
                  />
                  <button type="submit" class="btn">${VALISE_TEXTS.add}</button>
                </div>
              </form>`
            : html`<p class="birth-note">${VALISE_TEXTS.full}</p>`
        }
      </section>
    `,
    { menu: true, contentClass: 'birth' },
  );
};
