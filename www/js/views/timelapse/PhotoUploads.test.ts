import { beforeEach, describe, expect, it } from 'vitest';
import {
  scriptedServer,
  SCRIPTED_BASE,
  SCRIPTED_EMAIL,
  SCRIPTED_FOLDER,
} from '../../test-support/scriptedServer';
import { localStore, type StoreKey } from '../../LocalStore';
import {
  credentials,
  fileUpload,
  files,
  nativeAlert,
  photos,
  resetPorts,
} from '../../platform/ports.testing';
import { uploadImgToServer, UPLOAD_FAILED } from './PhotoUploads';
import { takeFailLines } from '../../test-support/debugConsole';

const BASE = SCRIPTED_BASE;
const EMAIL = SCRIPTED_EMAIL;
const FOLDER = SCRIPTED_FOLDER;
const { sent, alerts, answers, service, reset } = scriptedServer();

beforeEach(async () => {
  resetPorts();
  for (const k of localStore.keys()) localStore.remove(k as StoreKey);
  localStore.setRecord('user', { u_id: '7', u_email: EMAIL });
  await credentials.set('userToken', 'tok-7');
  reset();
});

describe('the upload of one photo', () => {
  const PHOTO = new Blob(['jpeg bytes'], { type: 'image/jpeg' });

  beforeEach(() => {
    files.stored.set('MyNinoa/Timelapse/pic04.jpg', PHOTO);
  });

  it('asks for her folder, then posts the file in "file" with her folder, closing the connection', async () => {
    const progress: number[] = [];
    const done = uploadImgToServer(service(), 'mem://data/', 'MyNinoa/Timelapse/pic04.jpg', (p) =>
      progress.push(p.loaded),
    );
    await expect.poll(() => fileUpload.pending.length).toBe(1);
    expect(sent.map((s) => s.url)).toEqual([
      `${BASE}Timelapse/createtluserfolder?userFolder=${encodeURIComponent(FOLDER)}&_=1`,
    ]);
    const [request] = fileUpload.requests;
    expect({ ...request, file: undefined }).toEqual({
      url: `${BASE}Timelapse/uploadtlimg`,
      file: undefined,
      fileKey: 'file',
      fileName: 'pic04.jpg',
      mimeType: 'image/jpeg',
      fields: { userFolder: FOLDER },
      headers: { Connection: 'close', Authorization: 'Bearer tok-7' },
      timeoutMs: 300_000,
    });
    expect(request!.file).toBe(PHOTO);
    fileUpload.progress(5, 10);
    fileUpload.finish();
    expect(await done).toEqual({ kind: 'taken' });
    expect(progress).toEqual([5]);
    expect(nativeAlert.messages()).toEqual([]);
    expect(photos.cleanups).toBe(1);
  });

  it.each([
    // What the photo is: refused, the server's reason kept for the screen, no alert.
    [
      'a JPEG it cannot read',
      {
        status: 400,
        body: '{"error":"photo_truncated","message":"Cette photo JPEG est incomplète."}',
      },
      { kind: 'refused', message: 'Cette photo JPEG est incomplète.' },
      [],
    ],
    ['a file too large', { status: 413, body: 'too large' }, { kind: 'refused', message: '' }, []],
    // Not the photo's fault: another try may pass, and she is told.
    ['a busy server', { status: 503, body: '{}' }, { kind: 'retry' }, [UPLOAD_FAILED]],
    ['an expired session', { status: 401, body: '{}' }, { kind: 'retry' }, [UPLOAD_FAILED]],
    ['too many requests', { status: 429, body: '{}' }, { kind: 'retry' }, [UPLOAD_FAILED]],
    ['no answer', new Error('network'), { kind: 'retry' }, [UPLOAD_FAILED]],
  ])('tells %s apart, and cleans up all the same', async (_, answer, outcome, messages) => {
    fileUpload.auto = answer;
    expect(
      await uploadImgToServer(service(), 'mem://data/', 'MyNinoa/Timelapse/pic04.jpg'),
    ).toEqual(outcome);
    expect(nativeAlert.messages()).toEqual(messages);
    expect(photos.cleanups).toBe(1);
    expect(takeFailLines()).toEqual([
      answer instanceof Error ? 'fail :  network' : `fail :  upload answered ${answer.status}`,
    ]);
  });

  it('sends nothing when her folder could not be made (the data service said so)', async () => {
    answers['createtluserfolder'] = 503;
    expect(
      await uploadImgToServer(service(), 'mem://data/', 'MyNinoa/Timelapse/pic04.jpg'),
    ).toEqual({ kind: 'retry' });
    expect(fileUpload.requests).toEqual([]);
    expect(alerts).toEqual(['Le serveur ne répond pas. Veuillez réessayer plus tard.']);
  });
});
