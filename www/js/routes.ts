import { TermsView } from './views/shell/TermsView';
import { LoginView } from './views/accounts/LoginView';
import { LoginFailedView } from './views/shell/LoginFailedView';
import { UnknownAddressView } from './views/shell/UnknownAddressView';
import { FormErrorView } from './views/shell/FormErrorView';
import { HomeView } from './views/tips/HomeView';
import { CreationsView } from './views/images/CreationsView';
import { FavouriteCardsView } from './views/images/FavouriteCardsView';
import { FavouriteInspirationsView } from './views/images/FavouriteInspirationsView';
import { ImagesHubView } from './views/images/ImagesHubView';
import { AboutView } from './views/shell/AboutView';
import { TipsHistoryView } from './views/tips/TipsHistoryView';
import { OfflineView } from './views/shell/OfflineView';
import { LostPasswordView } from './views/accounts/LostPasswordView';
import { InspirationCatalogueView } from './views/images/InspirationCatalogueView';
import { CardCatalogueView } from './views/images/CardCatalogueView';
import { ProfileView } from './views/accounts/ProfileView';
import { TipViewerView } from './views/tips/TipViewerView';
import { StoreFinderView } from './views/stores/StoreFinderView';
import { ShareAppView } from './views/share/ShareAppView';
import { SettingsView } from './views/accounts/SettingsView';
import { SignupAccountView } from './views/accounts/SignupAccountView';
import { SignupView } from './views/accounts/SignupView';
import { TimelapsePhotosView } from './views/timelapse/TimelapsePhotosView';
import { TimelapseAdjustView } from './views/timelapse/TimelapseAdjustView';
import { StartCoverView } from './views/timelapse/StartCoverView';
import { EndCoverView } from './views/timelapse/EndCoverView';
import { TimelapseVideoView } from './views/timelapse/TimelapseVideoView';
import { PrivacyNoticeView } from './views/shell/PrivacyNoticeView';
import { ConsentView } from './views/accounts/ConsentView';
import { ContractionsView } from './views/birth/ContractionsView';
import { DepartMaterniteView } from './views/birth/DepartMaterniteView';
import { ValiseView } from './views/birth/ValiseView';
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
  { route: 'cgu', view: TermsView },
  { route: 'cnx', view: LoginView },
  { route: 'err-cnx', view: LoginFailedView },
  { route: 'err-email', view: UnknownAddressView },
  { route: 'err-form', view: FormErrorView },
  { route: 'infos', view: AboutView },
  { route: 'lost-pwd', view: LostPasswordView },
  { route: 'myprofil', view: ProfileView },
  { route: 'network', view: OfflineView },
  { route: 'home', view: HomeView },
  { route: 'show-tip', view: TipViewerView },
  { route: 'list-tips', view: TipsHistoryView },
  { route: 'images-fp', view: FavouriteCardsView },
  { route: 'images-creations', view: CreationsView },
  { route: 'images-inspi', view: FavouriteInspirationsView },
  { route: 'images', view: ImagesHubView },
  { route: 'my-inspirations', view: InspirationCatalogueView },
  { route: 'my-news', view: CardCatalogueView },
  { route: 'settings', view: SettingsView },
  { route: 'find-us', view: StoreFinderView },
  { route: 'share', view: ShareAppView },
  { route: 'signup-final', view: SignupAccountView },
  { route: 'signup', view: SignupView },
  { route: 'timelapse1', view: TimelapsePhotosView },
  { route: 'timelapse2', view: TimelapseAdjustView },
  { route: 'timelapse3', view: StartCoverView },
  { route: 'timelapse4', view: EndCoverView },
  { route: 'timelapse5', view: TimelapseVideoView },
  { route: 'confidentialite', view: PrivacyNoticeView },
  // Her consents asked again (a new version of the texts, or none recorded) before the home.
  { route: 'consentement', view: ConsentView },
  { route: 'contractions', view: ContractionsView },
  { route: 'depart-maternite', view: DepartMaterniteView },
  { route: 'valise', view: ValiseView },
];
