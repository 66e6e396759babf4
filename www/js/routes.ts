import { CGUView } from './views/shell/CGUView';
import { CnxView } from './views/accounts/CnxView';
import { ErrCnxView } from './views/shell/ErrCnxView';
import { ErrEmailView } from './views/shell/ErrEmailView';
import { ErrFormView } from './views/shell/ErrFormView';
import { HomeView } from './views/tips/HomeView';
import { ImagesFpView } from './views/images/ImagesFpView';
import { ImagesInspiView } from './views/images/ImagesInspiView';
import { ImagesView } from './views/images/ImagesView';
import { InfosView } from './views/shell/InfosView';
import { ListTipsView } from './views/tips/ListTipsView';
import { NetworkView } from './views/shell/NetworkView';
import { LostPwdView } from './views/accounts/LostPwdView';
import { MyInspirationsView } from './views/images/MyInspirationsView';
import { MyNewsView } from './views/images/MyNewsView';
import { MyProfilView } from './views/accounts/MyProfilView';
import { ShowTipView } from './views/tips/ShowTipView';
import { FindUsView } from './views/stores/FindUsView';
import { ShareView } from './views/share/ShareView';
import { SettingsView } from './views/accounts/SettingsView';
import { SignupFinalView } from './views/accounts/SignupFinalView';
import { SignupView } from './views/accounts/SignupView';
import { Timelapse1View } from './views/timelapse/Timelapse1View';
import { Timelapse2View } from './views/timelapse/Timelapse2View';
import { Timelapse3View } from './views/timelapse/Timelapse3View';
import { Timelapse4View } from './views/timelapse/Timelapse4View';
import { Timelapse5View } from './views/timelapse/Timelapse5View';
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
  { route: 'cnx', view: CnxView },
  { route: 'err-cnx', view: ErrCnxView },
  { route: 'err-email', view: ErrEmailView },
  { route: 'err-form', view: ErrFormView },
  { route: 'infos', view: InfosView },
  { route: 'lost-pwd', view: LostPwdView },
  { route: 'myprofil', view: MyProfilView },
  { route: 'network', view: NetworkView },
  { route: 'home', view: HomeView },
  { route: 'show-tip', view: ShowTipView },
  { route: 'list-tips', view: ListTipsView },
  { route: 'images-fp', view: ImagesFpView },
  { route: 'images-inspi', view: ImagesInspiView },
  { route: 'images', view: ImagesView },
  { route: 'my-inspirations', view: MyInspirationsView },
  { route: 'my-news', view: MyNewsView },
  { route: 'settings', view: SettingsView },
  { route: 'find-us', view: FindUsView },
  { route: 'share', view: ShareView },
  { route: 'signup-final', view: SignupFinalView },
  { route: 'signup', view: SignupView },
  { route: 'timelapse1', view: Timelapse1View },
  { route: 'timelapse2', view: Timelapse2View },
  { route: 'timelapse3', view: Timelapse3View },
  { route: 'timelapse4', view: Timelapse4View },
  { route: 'timelapse5', view: Timelapse5View },
];
