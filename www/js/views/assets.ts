/** Folder of the packaged pictures, relative to the page (names in www/assets/README.md). */
export const IMG = 'assets/img/';
