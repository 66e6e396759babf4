// The images hub (route images), opened by the left menu's "Images": her favourite inspirations,
// her favourite cards and her creations. No left menu here.
import { setSideMenu } from '../common';
import { View } from '../View';
import { imagesTpl } from './images-tpl';
import '../../../assets/css/images.css';

export class ImagesHubView extends View {
  protected override template() {
    return imagesTpl();
  }

  override async initialize(): Promise<void> {
    setSideMenu(this);
  }
}
