import { expect, test } from 'vitest';
import { ReplyCache } from './replyCache';

// The room of "near me": bounded on its own, dropped with everything else when the version moves.

test('a full room of "near me" drops only its own replies; a new version drops them all', async () => {
  let version = 1;
  let made = 0;
  const cache = new ReplyCache(async () => version, 0, 2, 200, 2);
  const get = (key: string, room?: 'near') =>
    cache.get(key, async () => `${key} ${++made}`, room).then((body) => body.bytes.toString());
  expect(await get('list')).toBe('list 1');
  expect(await get('here', 'near')).toBe('here 2');
  expect(await get('there', 'near')).toBe('there 3');
  // Kept, each in its room: the same key in the other room is another reply.
  expect(await get('here', 'near')).toBe('here 2');
  expect(await get('here')).toBe('here 4');
  // The near room is full: the third position drops the other two, never the lists.
  expect(await get('elsewhere', 'near')).toBe('elsewhere 5');
  expect(await get('here', 'near')).toBe('here 6');
  expect(await get('list')).toBe('list 1');
  version = 2;
  expect(await get('here', 'near')).toBe('here 7');
  expect(await get('list')).toBe('list 8');
});

test('areas and pieces left while a reply near a position is made are kept with it, and go when the version moves', async () => {
  let version = 1;
  const cache = new ReplyCache(async () => version, 0);
  await cache.get(
    'a',
    async (leaveMark, leavePiece) => {
      leavePiece('row 1', '{"id":1}');
      leaveMark('area 1', [{ id: 1 }]);
      leaveMark('area 2', null);
      return 'reply';
    },
    'near',
  );
  expect(cache.piece('row 1')).toBe('{"id":1}');
  expect(cache.area('area 1')).toEqual([{ id: 1 }]);
  expect(cache.area('area 2')).toBeNull();
  // Not among the lists' marks.
  expect(cache.mark('area 1')).toBeUndefined();
  version = 2;
  await cache.get('b', async () => 'other', 'near');
  expect(cache.area('area 1')).toBeUndefined();
  expect(cache.piece('row 1')).toBeUndefined();
});

test('areas are bounded by the rows they hold: one more than fits drops the others', async () => {
  const cache = new ReplyCache(async () => 1, 0, 2000, 200, 256, 5);
  const leave = (key: string, area: unknown) =>
    cache.get(
      `reply ${key}`,
      async (leaveMark) => {
        leaveMark(key, area);
        return 'reply';
      },
      'near',
    );
  await leave('a', [{ id: 1 }, { id: 2 }, { id: 3 }]);
  await leave('b', null);
  await leave('c', [{ id: 4 }]);
  expect([cache.area('a'), cache.area('b'), cache.area('c')]).toEqual([
    [{ id: 1 }, { id: 2 }, { id: 3 }],
    null,
    [{ id: 4 }],
  ]);
  await leave('d', [{ id: 5 }, { id: 6 }]);
  expect([cache.area('a'), cache.area('b'), cache.area('c')]).toEqual([undefined, undefined, undefined]);
  expect(cache.area('d')).toHaveLength(2);
});
