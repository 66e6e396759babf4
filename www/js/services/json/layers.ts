// The post of a drawn text layer for the server to lay over a picture: a card, or a cover of her
// time-lapse. The same four fields for both.
import { userFolderOf } from '../../../../protocol/folders';
import type { UserRecord } from '../../../../protocol/records';
import type { DataService } from './DataService';

export interface LayerPost {
  /** The picture's full address, as the server knows it. */
  picUrl: string;
  /** The drawn text layer, a PNG data URL. */
  dataUrl: string;
}

/** Whose folder the result goes to: her identifier and address. */
export type LayerOwner = Pick<UserRecord, 'u_id' | 'u_email'>;

/**
 * Posts the layer with the picture's address, her folder and her identifier, each
 * percent-encoded before the form's own encoding (the server decodes twice). The records of the
 * answer, or null without one (the data service has said why).
 */
export function postLayer(
  ds: DataService,
  variant: 'generateCard' | 'startCover' | 'endCover',
  layer: LayerPost,
  owner: LayerOwner,
) {
  return ds.post(variant, {
    dataURL: encodeURIComponent(layer.dataUrl),
    userFolder: encodeURIComponent(userFolderOf(owner.u_email)),
    imgURL: encodeURIComponent(layer.picUrl),
    userId: encodeURIComponent(owner.u_id),
  });
}
