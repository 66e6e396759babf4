// Camera and photo library: one picture, taken or chosen by the user.

export type PhotoSource = 'library' | 'camera';

export interface PickedPhoto {
  /** Full local address of the picked file (a data address in a browser). */
  address: string;
  /** The picture's format as the picker reports it ("jpeg", "png"). */
  format: string;
  /** Its size in bytes, when the picker can tell. */
  size?: number;
}

export interface PickOptions {
  source: PhotoSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Whether the user may crop or edit the picture before it is returned. */
  allowEditing: boolean;
  /** Largest size of the returned picture, proportions kept (none: as taken). */
  width?: number;
  height?: number;
  /** The camera's side. */
  direction?: 'front' | 'rear';
}

export interface PhotosPort {
  /** Whether the device offers a photo picker at all. */
  available(): boolean;
  /** The picked photo, or null when the user cancels. Rejects when the picker fails. */
  pick(options: PickOptions): Promise<PickedPhoto | null>;
  /** Removes the picker's own temporary files, where it keeps any. */
  cleanup(): Promise<void>;
}

/** The picture she chose is in a format that this device cannot open (nothing was kept). */
export class UnreadablePicture extends Error {
  constructor(format: string) {
    super(`picture not decoded: ${format || 'unknown format'}`);
    this.name = 'UnreadablePicture';
  }
}

/**
 * Whether a picker error is the user's cancel rather than a failure (a browser's file input
 * emptied without a choice says "No file selected").
 */
export function isCancel(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String(err);
  return /cancel|no files? selected/i.test(message);
}
