// What the media tests share: the bodies the application posts for photos, cards and covers.
import type { LightMyRequestResponse } from 'fastify';
import { SERVER_PATH, type SeededUser, type TestApp } from './helpers';

export const COVER_URL = 'http://localhost:8080/app-server/img/tl-covers/cover1.jpg';
export const CARD_PIC = 'media/cards/naissance-etoiles.jpg';
export const CARD_URL = `http://localhost:8080/${CARD_PIC}`;

export const folderOf = (u: { u_email: string }) => Buffer.from(u.u_email).toString('base64');

/** The form body the application posts: each value percent-encoded, then form-encoded. */
export const form = (fields: Record<string, string>) =>
  new URLSearchParams(
    Object.entries(fields).map(([k, v]) => [k, encodeURIComponent(v)]),
  ).toString();

/** A multipart body as the application's upload sends it: the folder field, then the file. */
export function multipart(fields: Record<string, string>, file: { name: string; data: Buffer }) {
  const boundary = '----myninoa7d91';
  const parts: Buffer[] = Object.entries(fields).map(([k, v]) =>
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  );
  parts.push(
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${file.name}"\r\n` +
        'content-type: image/jpeg\r\n\r\n',
    ),
    file.data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { payload: Buffer.concat(parts), boundary };
}

export function uploadPhoto(
  t: TestApp,
  u: SeededUser,
  name: string,
  data: Buffer,
): Promise<LightMyRequestResponse> {
  const { payload, boundary } = multipart({ userFolder: folderOf(u) }, { name, data });
  return t.app.inject({
    method: 'POST',
    url: `${SERVER_PATH}/Timelapse/uploadtlimg`,
    payload,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      authorization: `Bearer ${u.token}`,
    },
  });
}

/** Her layer posted as a card's (`generateimg`) or a start cover's. */
export function postLayer(
  t: TestApp,
  u: SeededUser,
  to: 'card' | 'cover',
  data: Buffer,
  imgURL = to === 'card' ? CARD_URL : COVER_URL,
): Promise<LightMyRequestResponse> {
  const [entity, action] =
    to === 'card' ? ['UserCards', 'generateimg'] : ['Timelapse', 'genstarttlcover'];
  const body = form({
    dataURL: `data:image/png;base64,${data.toString('base64')}`,
    userFolder: folderOf(u),
    imgURL,
    userId: u.u_id,
  });
  return t.call(entity, action, body, { method: 'POST', token: u.token });
}

/** A card of the test content over the stars card's picture; `fields` replace its own. */
export function cardRecord(
  key: string,
  fields: Record<string, string> = {},
): Record<string, string> {
  return {
    key,
    c_label: `Carte ${key}`,
    c_type_name: 'naissance',
    c_pic_url: CARD_PIC,
    c_font_label: 'Dancing Script',
    c_font_fam: 'fonts/dancing-script/dancing-script-latin-400-normal.woff2',
    c_font_color: 'fbf1dc',
    c_font_size: '120',
    c_text_posx: '431',
    c_text_posy: '1150',
    c_text_width: '1500',
    c_max_lines: '4',
    ...fields,
  };
}
