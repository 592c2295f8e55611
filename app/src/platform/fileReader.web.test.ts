/** @jest-environment jsdom */
import { readFileAsBase64 } from './fileReader.web';

const fetchMock = jest.fn();
beforeAll(() => {
  global.fetch = fetchMock;
});

test('reads the picked file through its address as plain base64', async () => {
  const blob = new Blob([new Uint8Array([0, 1, 2, 253, 254, 255])], { type: 'image/png' });
  fetchMock.mockResolvedValue({ ok: true, status: 200, blob: async () => blob });
  await expect(readFileAsBase64('blob:http://localhost:8081/1234')).resolves.toBe('AAEC/f7/');
  expect(fetchMock).toHaveBeenCalledWith('blob:http://localhost:8081/1234');
});

test('an address that no longer resolves fails the read', async () => {
  fetchMock.mockResolvedValue({ ok: false, status: 404, blob: async () => new Blob([]) });
  await expect(readFileAsBase64('blob:http://localhost:8081/gone')).rejects.toThrow(/404/);
});
