import { beforeEach, describe, expect, it } from 'vitest';
import { position } from '../platform/ports.testing';
import { Geolocate } from './Geolocate';

const pos = position;
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  pos.reset();
  Geolocate.reset();
});

describe('Geolocate', () => {
  it('keeps the last answer and tells each listener of every answer, in order', async () => {
    const seen: string[] = [];
    Geolocate.onSetPosition(() => seen.push(`a ${Geolocate.currentPosition?.latitude}`));
    Geolocate.onSetPosition(() => seen.push(`b ${Geolocate.currentPosition?.latitude}`));
    expect(Geolocate.currentPosition).toBeNull();
    Geolocate.getCurrentPosition();
    Geolocate.getCurrentPosition();
    pos.answer({ latitude: 1, longitude: 2 });
    pos.answer({ latitude: 3, longitude: 4 });
    await flush();
    expect(seen).toEqual(['a 1', 'b 1', 'a 3', 'b 3']);
    expect(Geolocate.currentPosition).toEqual({ latitude: 3, longitude: 4, latLng: [3, 4] });
  });

  it('a refusal keeps the previous position and calls nobody', async () => {
    let calls = 0;
    Geolocate.onSetPosition(() => (calls += 1));
    Geolocate.getCurrentPosition();
    pos.answer({ latitude: 1, longitude: 2 });
    await flush();
    Geolocate.getCurrentPosition();
    pos.refuse();
    await flush();
    expect(calls).toBe(1);
    expect(Geolocate.currentPosition?.latitude).toBe(1);
  });

  it('drops the listener of a screen that has been left', async () => {
    const page = document.createElement('div');
    document.body.append(page);
    let calls = 0;
    Geolocate.onSetPosition(() => (calls += 1), page);
    Geolocate.getCurrentPosition();
    pos.answer({ latitude: 1, longitude: 2 });
    await flush();
    page.remove();
    Geolocate.getCurrentPosition();
    pos.answer({ latitude: 5, longitude: 6 });
    await flush();
    expect(calls).toBe(1);
  });

  it('says a request is going on until its answer, however late it comes', async () => {
    const seen: boolean[] = [];
    Geolocate.onLocatingChange(() => seen.push(Geolocate.locating));
    Geolocate.getCurrentPosition();
    expect(Geolocate.locating).toBe(true);
    // No time limit of its own: the answer is used whenever it comes.
    await new Promise((r) => setTimeout(r, 20));
    pos.answer({ latitude: 1, longitude: 2 });
    await flush();
    Geolocate.getCurrentPosition();
    pos.refuse();
    await flush();
    expect(seen).toEqual([true, false, true, false]);
    expect(Geolocate.currentPosition?.latitude).toBe(1);
  });

  it("lets go of a left screen's listeners as soon as another registers", () => {
    const left = document.createElement('div');
    document.body.append(left);
    let calls = 0;
    Geolocate.onSetPosition(() => (calls += 1), left);
    Geolocate.onLocatingChange(() => (calls += 1), left);
    left.remove();
    const shown = document.createElement('div');
    document.body.append(shown);
    Geolocate.onSetPosition(() => undefined, shown);
    Geolocate.onLocatingChange(() => undefined, shown);
    Geolocate.getCurrentPosition();
    Geolocate.callOnSetPostion();
    expect(calls).toBe(0);
  });
});
