import { CGUView } from './views/CGUView';
import { ErrCnxView } from './views/ErrCnxView';
import { ErrEmailView } from './views/ErrEmailView';
import { ErrFormView } from './views/ErrFormView';
import { HomeView } from './views/HomeView';
import { InfosView } from './views/InfosView';
import { ListTipsView } from './views/ListTipsView';
import { NetworkView } from './views/NetworkView';
import { ShowTipView } from './views/ShowTipView';
import type { ViewClass } from './views/View';

export interface RouteRow {
  /** The route pattern: a lower-case word; a part beginning with ":" is a parameter. */
  route: string;
  view: ViewClass;
}

/**
 * One row per screen, registered in this order after the empty route (which holds the launch
 * decision and is not a row). Entering a route builds a new view with the data service and the
 * route's parameters, awaits its render, then slides its page in.
 */
export const routes: RouteRow[] = [
  { route: 'cgu', view: CGUView },
  { route: 'err-cnx', view: ErrCnxView },
  { route: 'err-email', view: ErrEmailView },
  { route: 'err-form', view: ErrFormView },
  { route: 'infos', view: InfosView },
  { route: 'network', view: NetworkView },
  { route: 'home', view: HomeView },
  { route: 'show-tip', view: ShowTipView },
  { route: 'list-tips', view: ListTipsView },
];
