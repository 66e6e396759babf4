// The names of the files she keeps (downloads, her gallery, her keepsake): what they are and the
// day they were made, so that she finds them among her photos and downloads. The application
// and the server's keepsake name them alike.

/** A lower-case name part of plain letters, digits and hyphens ("Nuit étoilée" → "nuit-etoilee"). */
export function namePart(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** The extension of an address's last segment, or `fallback`. */
function extensionOf(url: string, fallback: string): string {
  const name = url.split(/[?#]/)[0]!.split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? namePart(name.slice(dot + 1)) : '';
  return ext || fallback;
}

/**
 * A card she made: "faire-part-", its design (the name of the card's picture, which says the
 * kind and the design: "naissance-etoiles"), the day it was made (yyyy-mm-dd), and the
 * picture's extension.
 */
export function cardFileName(cardPicUrl: string, pictureUrl: string, day: string): string {
  const design = namePart((cardPicUrl.split('/').pop() ?? '').replace(/\.[^.]*$/, ''));
  return `faire-part-${design ? `${design}-` : ''}${day}.${extensionOf(pictureUrl, 'jpg')}`;
}

/** Her time-lapse: "time-lapse-" and the day it was made ("time-lapse-2027-03-03.mp4"). */
export function videoFileName(videoUrl: string, day: string): string {
  return `time-lapse-${day}.${extensionOf(videoUrl, 'mp4')}`;
}
