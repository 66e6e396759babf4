// Saving a picture into the device's photo gallery (on a device) or the browser's downloads.

export interface PictureSaverPort {
  /**
   * Saves the picture (or video) at the web address `url`, named `name` or else after its last
   * path segment; gives the
   * saver's own report (a text) once done, and rejects when the picture could not be saved.
   */
  save(url: string, name?: string): Promise<string>;
  /**
   * Copies the video at a plain local path (no scheme) into the device's media gallery; rejects
   * when it could not.
   */
  saveVideo(path: string): Promise<void>;
}

/** The last path segment of an address: the name a saved picture gets. */
export function fileNameOf(url: string): string {
  return url.split(/[?#]/)[0]!.split('/').pop() || 'faire-part.jpg';
}
