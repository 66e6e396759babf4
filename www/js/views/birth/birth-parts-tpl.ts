import { html, type TemplateResult } from 'lit-html';

// birth-parts-tpl: what the three day-of-birth screens share — the tabs between them.

export type BirthTab = 'contractions' | 'depart-maternite' | 'valise';

const TABS: { route: BirthTab; label: string }[] = [
  { route: 'contractions', label: 'Contractions' },
  { route: 'depart-maternite', label: 'Quand partir' },
  { route: 'valise', label: 'Ma valise' },
];

/** The three screens of "Le jour J", the current one marked. */
export const birthTabsTpl = (current: BirthTab): TemplateResult => html`
  <nav class="birth-tabs" aria-label="Le jour J">
    ${TABS.map(
      (t) => html`
        <a
          class="birth-tabs__tab ${t.route === current ? 'birth-tabs__tab--current' : ''}"
          href="#${t.route}"
          aria-current=${t.route === current ? 'page' : 'false'}
          >${t.label}</a
        >
      `,
    )}
  </nav>
`;
