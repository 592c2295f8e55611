// Renders every picture of the app from its drawing into app/src/assets/images at 1x, 2x
// and 3x, and the web page whose launch screen shows the start-up icon (app/public). Run with
// `npm run -w app artwork`; `-- --sheet <file.png>` also writes a contact sheet of everything
// for a look over the whole set.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { AVATARS, avatarSvg } from './animals';
import { brandPictures, FONT_OPTIONS } from './brand';
import { launchPage } from './launchPage';
import { partyPictures } from './party';
import { svgDocument } from './svg';

const IMAGES_DIR = join(__dirname, '..', '..', 'src', 'assets', 'images');
export const LAUNCH_PAGE = join(__dirname, '..', '..', 'public', 'index.html');

/** One picture: its SVG and its size in points (the 1x pixel size). */
export interface Picture {
  file: string;
  svg: string;
  width: number;
  height: number;
  /** Extra single renders at a given pixel width, e.g. the store icon. */
  extra?: { file: string; width: number; svg?: string; opaque?: boolean }[];
}

const AVATAR_POINTS = 45;
const SCALES = [1, 2, 3];

export function allPictures(): Picture[] {
  const avatars = Object.keys(AVATARS).map((name) => ({
    file: `animals/${name}`,
    svg: avatarSvg(name),
    width: AVATAR_POINTS,
    height: AVATAR_POINTS,
  }));
  return [...avatars, ...partyPictures(), ...brandPictures()];
}

function rasterise(svg: string, width: number) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: FONT_OPTIONS }).render();
}

export function renderPng(svg: string, width: number): Buffer {
  return rasterise(svg, width).asPng();
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG without an alpha channel: the app stores refuse store icons that have one. */
export function renderOpaquePng(svg: string, width: number): Buffer {
  const image = rasterise(svg, width);
  const rgba = image.pixels;
  const rows: Buffer[] = [];
  for (let y = 0; y < image.height; y++) {
    const row = Buffer.alloc(1 + image.width * 3);
    for (let x = 0; x < image.width; x++) {
      const from = (y * image.width + x) * 4;
      rgba.copy(row, 1 + x * 3, from, from + 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function write(file: string, data: Buffer): void {
  const target = join(IMAGES_DIR, file);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, data);
}

/** The web page with the start-up icon as the images folder holds it. */
export function currentLaunchPage(): string {
  const icon = (suffix: string) => readFileSync(join(IMAGES_DIR, `icon/icon${suffix}.png`));
  return launchPage([icon(''), icon('@2x'), icon('@3x')]);
}

function contactSheet(pictures: Picture[]): string {
  const cell = 170;
  const columns = 8;
  const items = pictures.map((picture, i) => {
    const scale = Math.min(140 / picture.width, 120 / picture.height);
    const w = picture.width * scale;
    const h = picture.height * scale;
    const x = (i % columns) * cell;
    const y = Math.floor(i / columns) * cell;
    // the party animals are white: show them on their panel colour
    const panel = picture.file.startsWith('animals/party-')
      ? `<rect x="${x + 5}" y="${y + 5}" width="${cell - 10}" height="${cell - 30}" fill="${picture.file.includes('elephant') ? '#ff313a' : '#007aff'}"/>`
      : '';
    const data = renderPng(picture.svg, Math.round(w * 2)).toString('base64');
    const label = picture.file.split('/').pop();
    return `${panel}<image x="${x + (cell - w) / 2}" y="${y + 10 + (120 - h) / 2}" width="${w}" height="${h}" href="data:image/png;base64,${data}"/><text x="${x + cell / 2}" y="${y + cell - 12}" font-size="13" text-anchor="middle" fill="#555">${label}</text>`;
  });
  const rows = Math.ceil(pictures.length / columns);
  return svgDocument(
    columns * cell,
    rows * cell,
    `<rect width="100%" height="100%" fill="#ffffff"/>${items.join('')}`,
  );
}

/** Every PNG file of the pictures, named relative to the images folder. */
export function renderPictures(pictures: Picture[]): { file: string; data: Buffer }[] {
  return pictures.flatMap((picture) => [
    ...SCALES.map((scale) => ({
      file: `${picture.file}${scale === 1 ? '' : `@${scale}x`}.png`,
      data: renderPng(picture.svg, picture.width * scale),
    })),
    ...(picture.extra ?? []).map((extra) => ({
      file: `${extra.file}.png`,
      data: (extra.opaque ? renderOpaquePng : renderPng)(extra.svg ?? picture.svg, extra.width),
    })),
  ]);
}

function main(): void {
  const pictures = allPictures();
  let bytes = 0;
  for (const { file, data } of renderPictures(pictures)) {
    write(file, data);
    bytes += data.length;
  }
  console.log(
    `wrote ${pictures.length} pictures to ${IMAGES_DIR} (${Math.round(bytes / 1024)} KB)`,
  );
  mkdirSync(dirname(LAUNCH_PAGE), { recursive: true });
  writeFileSync(LAUNCH_PAGE, currentLaunchPage());
  console.log(`wrote the web page with its launch screen to ${LAUNCH_PAGE}`);
  const sheetAt = process.argv.indexOf('--sheet');
  if (sheetAt > 0) {
    const file = process.argv[sheetAt + 1];
    if (!file) throw new Error('--sheet needs a file name');
    writeFileSync(
      file,
      new Resvg(contactSheet(pictures), { font: { loadSystemFonts: true } }).render().asPng(),
    );
    console.log(`contact sheet: ${file}`);
  }
}

if (require.main === module) main();
