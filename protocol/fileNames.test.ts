import { describe, expect, it } from 'vitest';
import { cardFileName, videoFileName } from './fileNames';

describe('the names of the files she keeps', () => {
  it.each([
    [
      'media/cards/naissance-etoiles.jpg',
      'https://srv.test/app-server/files/users/7/cards/pic01234567890123456789.jpg',
      'faire-part-naissance-etoiles-2027-03-03.jpg',
    ],
    // A design named with accents and blanks, a picture in PNG.
    [
      'media/cards/Merci Été.png',
      'files/users/7/cards/pic1.PNG',
      'faire-part-merci-ete-2027-03-03.png',
    ],
    // No design to name, no extension: still a dated card picture.
    ['', 'files/users/7/cards/pic1', 'faire-part-2027-03-03.jpg'],
  ])('a card of %s', (design, picture, name) => {
    expect(cardFileName(design, picture, '2027-03-03')).toBe(name);
  });

  it.each([
    [
      'files/users/7/timelapse/timelapse-20270303101500-0123456789abcdef.mp4',
      'time-lapse-2027-03-03.mp4',
    ],
    ['https://srv.test/v/video?x=1', 'time-lapse-2027-03-03.mp4'],
    ['files/users/7/timelapse/film.MOV', 'time-lapse-2027-03-03.mov'],
  ])('a video at %s', (url, name) => {
    expect(videoFileName(url, '2027-03-03')).toBe(name);
  });
});
