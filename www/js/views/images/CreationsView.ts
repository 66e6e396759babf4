// Her creations (route images-creations), opened from the images hub: the cards she made and her
// videos, as the server keeps them, to look at, download under a name that says what they are,
// share, or take away. No left menu here.
import type { MadeCardRecord, MadeVideoRecord } from '../../../../protocol/records';
import { cardFileName } from '../../../../protocol/fileNames';
import { DateTime } from '../../../lib/DateTime';
import { AppHelper } from '../../helpers/AppHelper';
import { ShareHelper } from '../../helpers/ShareHelper';
import { localStore } from '../../LocalStore';
import {
  deleteUserCard,
  deleteUserVideo,
  getUserCards,
  getUserVideos,
  shareUserCard,
} from '../../services/json/creations';
import { IMG } from '../assets';
import { setSideMenu } from '../common';
import { TL5_TEXTS } from '../timelapse/timelapse-video-tpl';
import { downloadVideo } from '../timelapse/videoSave';
import { View } from '../View';
import { CREATIONS_TEXTS, creationsTpl } from './creations-tpl';
import { shareCard } from './imageShare';
import { CARD_FOLDER, saveFile } from './saveFile';
import '../../../assets/css/images.css';

const SHARE_PICTURE = `${IMG}tl-share.png`;

export class CreationsView extends View {
  private readonly userId = localStore.getRecord('user')?.u_id ?? '';
  private cards: MadeCardRecord[] | null = null;
  private videos: MadeVideoRecord[] | null = null;
  private asking: string | null = null;
  private status = '';

  protected override template() {
    const address = (path: string) => `${AppHelper.resourceBaseUri}${path}`;
    return creationsTpl({
      cards: this.cards,
      videos: this.videos,
      address,
      asking: this.asking,
      status: this.status,
      onDownloadCard: (card) => {
        const url = address(card.uc_pic_url);
        const day = new DateTime(new Date(card.uc_created)).mySQL.date;
        void saveFile(url, CARD_FOLDER, cardFileName(card.c_pic_url, url, day));
      },
      onShareCard: (card, channel) => {
        void shareUserCard(this.dataService, this.userId, card.uc_pic_url);
        shareCard(channel, address(card.uc_pic_url), AppHelper.cardShareUri, AppHelper.downloadUri);
      },
      onDownloadVideo: (video) =>
        void downloadVideo(address(video.tl_video_link), new Date(video.tl_created)),
      onShareVideo: (video, channel) => {
        const url = address(video.tl_video_link);
        if (channel === 'facebook') ShareHelper.facebook(TL5_TEXTS.facebook, url, SHARE_PICTURE);
        else ShareHelper.twitter(TL5_TEXTS.twitter, url, SHARE_PICTURE);
      },
      onAsk: (key) => {
        this.asking = key;
        this.update();
      },
      onRemoveCard: (card) => void this.removeCard(card),
      onRemoveVideo: (video) => void this.removeVideo(video),
    });
  }

  override async initialize(): Promise<void> {
    setSideMenu(this);
    // The two lists are independent: each is drawn as soon as it comes.
    await Promise.all([this.getCards(), this.getVideos()]);
  }

  async getCards(): Promise<void> {
    this.cards = await getUserCards(this.dataService, this.userId);
    this.update();
  }

  async getVideos(): Promise<void> {
    this.videos = await getUserVideos(this.dataService, this.userId);
    this.update();
  }

  private async removeCard(card: MadeCardRecord): Promise<void> {
    this.asking = null;
    this.update();
    if (!(await deleteUserCard(this.dataService, this.userId, card.uc_pic_url))) return;
    this.cards = (this.cards ?? []).filter((c) => c.uc_pic_url !== card.uc_pic_url);
    this.said(CREATIONS_TEXTS.cardRemoved);
  }

  private async removeVideo(video: MadeVideoRecord): Promise<void> {
    this.asking = null;
    this.update();
    if (!(await deleteUserVideo(this.dataService, this.userId, video.tl_video_link))) return;
    this.videos = (this.videos ?? []).filter((v) => v.tl_video_link !== video.tl_video_link);
    this.said(CREATIONS_TEXTS.videoRemoved);
  }

  /** Tells her what was done, and keeps her focus on the page (its button went away). */
  private said(message: string): void {
    this.status = message;
    this.update();
    this.el.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
  }
}
