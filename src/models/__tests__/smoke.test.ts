import { HomeCardModel } from '../home_card_model';
import { parseJson } from '../json';

test('smoke', async () => {
  const r = HomeCardModel.fromJson(parseJson('{"mal_id":1,"url":"u","image_url":"i","title":"t"}'));
  expect(r.title).toBe('t');
  expect(typeof fetch).toBe('function');
});
