// Step 3 of the time-lapse (route timelapse3): the cover that opens her video, with her text.
import { CoverScreen } from './CoverScreen';

export class StartCoverView extends CoverScreen {
  protected readonly kind = 'start';
  protected readonly nextRoute = 'timelapse4';
}
