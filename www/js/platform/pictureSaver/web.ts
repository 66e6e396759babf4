// Browser variant: the picture is fetched and handed to the browser as a download, so that it
// keeps its name even when the server is on another origin (a download attribute alone would
// then be ignored).
import { fileNameOf, type PictureSaverPort } from './contract';

export const pictureSaver: PictureSaverPort = {
  async save(url, name) {
    const res = await fetch(url, { credentials: 'omit' });
    if (!res.ok)
      throw Object.assign(new Error(`download failed: ${res.status}`), { code: res.status });
    const href = URL.createObjectURL(await res.blob());
    const a = document.createElement('a');
    a.href = href;
    a.download = name || fileNameOf(url);
    a.hidden = true;
    document.body.append(a);
    a.click();
    a.remove();
    // The browser has taken the file once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
    return a.download;
  },
  async saveVideo() {
    // A browser has no gallery: videos go to the downloads through `save`.
    throw new Error('no video gallery in a browser');
  },
};
