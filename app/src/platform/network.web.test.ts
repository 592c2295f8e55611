/**
 * @jest-environment jsdom
 */
import { isOnline, whenOnline } from './network.web';

let onLine = true;
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => onLine });

const goOnline = () => {
  onLine = true;
  window.dispatchEvent(new Event('online'));
};

beforeEach(() => {
  onLine = true;
});

test("isOnline answers the browser's own state", async () => {
  expect(await isOnline()).toBe(true);
  onLine = false;
  expect(await isOnline()).toBe(false);
});

describe('whenOnline', () => {
  test('offline: calls back once, when the browser is back online', () => {
    onLine = false;
    const callback = jest.fn();
    whenOnline(callback);
    window.dispatchEvent(new Event('offline'));
    expect(callback).not.toHaveBeenCalled();
    goOnline();
    goOnline();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  test('online already: calls back once, after it returned', async () => {
    const callback = jest.fn();
    whenOnline(callback);
    expect(callback).not.toHaveBeenCalled();
    await Promise.resolve();
    goOnline();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['offline', false],
    ['online', true],
  ])('cancelled while %s: never calls back', async (_, online) => {
    onLine = online;
    const callback = jest.fn();
    whenOnline(callback)();
    await Promise.resolve();
    goOnline();
    expect(callback).not.toHaveBeenCalled();
  });
});
