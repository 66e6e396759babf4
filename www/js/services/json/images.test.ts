import { beforeEach, describe, expect, it } from 'vitest';
import { resetPorts } from '../../platform/ports.testing';
import { AppHelper } from '../../helpers/AppHelper';
import { FakeImageServer, USER } from '../../views/images/images.fixture';
import {
  findCards,
  generateImg,
  getFavInspirations,
  getInspirations,
  getInspirationsCount,
} from './images';

let server: FakeImageServer;

beforeEach(() => {
  resetPorts();
  server = new FakeImageServer();
});

describe('image operations', () => {
  it('sends "all" as an empty type, with the default page of 6 from 0, in the order of the protocol', async () => {
    const ds = server.dataService();
    await getInspirations(ds, 'all', 'desc', '7');
    await getFavInspirations(ds, '7', 'Bain', 'asc', 6, 10);
    const [page, fav] = server.log;
    expect(Object.entries(page!.params)).toEqual([
      ['i_type', ''],
      ['order', 'desc'],
      ['user_id', '7'],
      ['offset', '0'],
      ['limit', '6'],
    ]);
    // The favourites spell her identifier userId.
    expect(Object.entries(fav!.params)).toEqual([
      ['i_type', 'Bain'],
      ['order', 'asc'],
      ['offset', '6'],
      ['userId', '7'],
      ['limit', '10'],
    ]);
  });

  it('tells no answer (null) from an empty answer', async () => {
    const ds = server.dataService();
    expect(await getInspirationsCount(ds, 'all')).toBe(0);
    server.failing.add('inspirationscount');
    expect(await getInspirationsCount(ds, 'all')).toBeNull();
  });

  it('asks every card with one empty column, or the cards of a type', async () => {
    const fetched: string[] = [];
    const inner = server.fetch;
    server.fetch = (input, init) => {
      fetched.push(
        String(input)
          .split('?')[1]!
          .replace(/&_=\d+$/, ''),
      );
      return inner(input, init);
    };
    const ds = server.dataService();
    await findCards(ds, 'all');
    await findCards(ds, 'naissance');
    expect(fetched).toEqual(['=', 'c_type_name=naissance']);
  });

  it('posts the layer, her folder, the card picture address and her id, each encoded twice', async () => {
    const posted: string[] = [];
    const inner = server.fetch;
    server.fetch = (input, init) => {
      posted.push(String(init?.body));
      return inner(input, init);
    };
    const outcome = await generateImg(
      server.dataService(),
      { c_pic_url: 'media/cards/card1.png', c_data_url: 'data:image/png;base64,iVBOR+/=' },
      USER,
    );
    expect(outcome).toEqual({ path: server.generated });
    const body = new URLSearchParams(posted[0]);
    expect([...body.keys()]).toEqual(['dataURL', 'userFolder', 'imgURL', 'userId']);
    expect(decodeURIComponent(body.get('dataURL')!)).toBe('data:image/png;base64,iVBOR+/=');
    expect(decodeURIComponent(body.get('userFolder')!)).toBe(btoa('lea@example.test'));
    expect(decodeURIComponent(body.get('imgURL')!)).toBe(`${AppHelper.host}media/cards/card1.png`);
    expect(decodeURIComponent(body.get('userId')!)).toBe('7');

    server.generated = null;
    const blank = { c_pic_url: 'x.png', c_data_url: '' };
    expect(await generateImg(server.dataService(), blank, USER)).toEqual({ failure: 'empty' });
    server.failing.add('generateimg');
    expect(await generateImg(server.dataService(), blank, USER)).toEqual({ failure: 'reported' });
    expect(server.alerts).toEqual(['Le serveur ne répond pas. Veuillez réessayer plus tard.']);
  });
});
