import { onSwipe } from '../../../lib/gestures';
import { AppHelper } from '../../helpers/AppHelper';
import { openOutside } from '../../openOutside';
import { goBack, setSideMenu } from '../common';
import { aboutTpl } from './about-tpl';
import { View } from '../View';

/** The about screen: white background, the maker's site, back by control or right swipe. */
export class AboutView extends View {
  protected override template() {
    return aboutTpl({
      webSite: AppHelper.webSite,
      onOpenSite: (e: Event) => {
        e.preventDefault();
        openOutside(AppHelper.webSite);
      },
    });
  }

  override async initialize(): Promise<void> {
    setSideMenu(this);
    const content = this.el.querySelector<HTMLElement>('.page-content') ?? this.el;
    onSwipe(content, { threshold: 50, direction: 'right', onSwipe: goBack });
  }
}
