import { addOpenedListener, raiseOpened, setTag } from './push.web';

test('the page raises "opened" for every listener until it is removed', () => {
  const handler = jest.fn();
  const remove = addOpenedListener(handler);
  const page = globalThis as unknown as {
    crossaislePush: { open: typeof raiseOpened; tags: () => object };
  };
  page.crossaislePush.open({ type: 'receive-message', client_id: 7 });
  expect(handler).toHaveBeenCalledWith({
    additionalData: { type: 'receive-message', client_id: 7 },
  });
  remove();
  raiseOpened({ type: 'receive-connection' });
  expect(handler).toHaveBeenCalledTimes(1);
});

test('tags are kept for the page to read', () => {
  setTag('user_id', '42');
  const page = globalThis as unknown as { crossaislePush: { tags: () => object } };
  expect(page.crossaislePush.tags()).toEqual({ user_id: '42' });
});
