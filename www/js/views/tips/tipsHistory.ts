// The tips history: entries grouped by the French month of their tip date (in the order the
// months first occur in the server's list), event tips apart in the bonus group.
import type { TipRecord } from '../../../../protocol/records';
import type { FormerTip } from '../../helpers/tipDates';

export interface HistoryEntry {
  /** Position of the tip in the server's list. */
  index: number;
  tip: FormerTip;
  label: string;
}

export interface HistoryGroups {
  months: { name: string; entries: HistoryEntry[] }[];
  bonus: HistoryEntry[];
}

/** The tile label: the theme, or "Sem " and the week when the tip has none. */
export function tipLabel(tip: Pick<TipRecord, 't_type' | 't_nb_weeks'>): string {
  return tip.t_type ? tip.t_type : `Sem ${tip.t_nb_weeks}`;
}

export function groupFormerTips(tips: readonly FormerTip[]): HistoryGroups {
  const groups: HistoryGroups = { months: [], bonus: [] };
  tips.forEach((tip, index) => {
    const entry = { index, tip, label: tipLabel(tip) };
    if (tip.e_id) {
      groups.bonus.push(entry);
      return;
    }
    const name = tip.t_tip_date.monthName;
    let group = groups.months.find((g) => g.name === name);
    if (!group) {
      group = { name, entries: [] };
      groups.months.push(group);
    }
    group.entries.push(entry);
  });
  return groups;
}

/** The tip of the first tile of the screen: the first month tile, else the first bonus tile. */
export function firstTileTip(groups: HistoryGroups): FormerTip | null {
  return groups.months[0]?.entries[0]?.tip ?? groups.bonus[0]?.tip ?? null;
}

/** The theme filter: the empty choice shows every tile, a theme only the tiles of that label. */
export function tileShown(label: string, theme: string): boolean {
  return theme === '' || label === theme;
}
