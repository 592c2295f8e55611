import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  allPictures,
  currentLaunchPage,
  LAUNCH_PAGE,
  renderPictures,
} from '../../../scripts/artwork/render';
import { ANIMAL_IMAGES, LOGO_LEFT_SIZE, LOGO_RIGHT_SIZE } from '.';

function png(file: string) {
  const data = readFileSync(join(__dirname, file));
  expect(data.subarray(1, 4).toString('ascii')).toBe('PNG');
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20), colourType: data[25] };
}

const pictures = [
  ...Object.keys(ANIMAL_IMAGES).map((name) => `animals/${name}`),
  'animals/party-elephant',
  'animals/party-donkey',
  'logo/logo',
  'logo/logo-left',
  'logo/logo-right',
  'icon/icon',
];

describe('pictures', () => {
  test.each(pictures)('%s comes at 1x, 2x and 3x', (base) => {
    const one = png(`${base}.png`);
    for (const scale of [2, 3]) {
      expect(png(`${base}@${scale}x.png`)).toMatchObject({
        width: one.width * scale,
        height: one.height * scale,
      });
    }
  });

  test('avatars are square, so covering their box crops nothing that matters', () => {
    for (const name of Object.keys(ANIMAL_IMAGES)) {
      const { width, height } = png(`animals/${name}.png`);
      expect({ name, width }).toEqual({ name, width: height });
    }
  });

  test('the logo halves meet edge to edge, with the word centred, where the welcome screen puts them', () => {
    const left = png('logo/logo-left.png');
    const right = png('logo/logo-right.png');
    expect(left).toMatchObject(LOGO_LEFT_SIZE);
    expect(right).toMatchObject(LOGO_RIGHT_SIZE);
    // the left half is centred 45 left of the screen's centre, the right half 54 right of it
    expect(-45 + left.width / 2).toBe(54 - right.width / 2);
    expect(-45 - left.width / 2).toBe(-(54 + right.width / 2));
  });

  test('the store icon is a 1024 square without an alpha channel', () => {
    expect(png('icon/app-icon.png')).toEqual({ width: 1024, height: 1024, colourType: 2 });
  });

  test('the PNGs are what the drawings render to', () => {
    const stale = renderPictures(allPictures())
      .filter(({ file, data }) => !readFileSync(join(__dirname, file)).equals(data))
      .map(({ file }) => file);
    expect(stale).toEqual([]);
  });

  test("the web page's launch screen shows the current start-up icon", () => {
    expect(readFileSync(LAUNCH_PAGE, 'utf8')).toBe(currentLaunchPage());
  });
});
