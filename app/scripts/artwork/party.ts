// The two party animals: white silhouettes for the red and blue panels, details cut out so
// the panel colour shows through.
import type { Picture } from './render';
import { line, path, svgDocument, WHITE } from './svg';

/**
 * The path coordinates below are written for this 120-unit square, so changing the number alone
 * does not rescale the animals.
 */
const SIZE = 120;
/**
 * Black has no luminance, so in a mask it hides what it covers; this colour never shows in the
 * picture.
 */
const CUT = '#000000';

function silhouette(id: string, shape: string, cuts: string): string {
  // The white square keeps the whole shape visible, and the cuts painted after it punch holes.
  // Without it the animal would vanish, as unpainted mask areas hide too.
  const mask = `<mask id="${id}"><rect width="${SIZE}" height="${SIZE}" fill="${WHITE}"/>${cuts}</mask>`;
  return svgDocument(SIZE, SIZE, `${mask}<g mask="url(#${id})" fill="${WHITE}">${shape}</g>`);
}

/**
 * The last cut lengthens the gaps beside the legs: the outline reaches y 86 at x 42, and the
 * stroke carries on up to 80.
 */
const elephant = () =>
  silhouette(
    'elephant',
    path(
      'M18 64 C18 44 34 34 54 34 C64 34 70 36 74 38 C78 30 86 26 94 28 C104 30 108 40 106 50 C106 58 102 62 100 64 C104 72 108 80 106 88 C104 94 98 96 96 92 C100 88 100 82 96 76 C94 72 90 70 88 72 L86 102 C86 105 84 106 82 106 L76 106 C74 106 72 105 72 102 L72 84 C66 86 60 86 56 86 L56 102 C56 105 54 106 52 106 L46 106 C44 106 42 105 42 102 L42 86 C38 86 36 86 34 85 L34 102 C34 105 32 106 30 106 L24 106 C22 106 20 105 20 102 L20 80 C18 76 18 70 18 64 Z',
      WHITE,
    ) + line('M19 58 C12 62 10 70 12 78', WHITE, 3.6),
    line('M74 40 C66 44 64 58 70 68 C74 74 82 74 86 68', CUT, 3) +
      `<circle cx="92" cy="44" r="3" fill="${CUT}"/>` +
      line('M98 62 C96 66 92 68 88 66', CUT, 2.4) +
      line('M42 86 L42 80 M72 84 L72 78', CUT, 2),
  );

/**
 * The tail stroke ends at y 76, inside the tuft that starts above 74, so the two join without a
 * gap.
 */
const donkey = () =>
  silhouette(
    'donkey',
    path(
      'M20 58 C20 48 30 44 42 44 L66 44 C70 38 74 30 76 24 C74 16 72 8 74 4 C78 6 82 14 83 20 C84 12 88 6 92 4 C94 10 92 18 89 24 C96 28 104 36 108 44 C110 50 106 54 100 52 C94 50 90 48 86 48 C84 56 80 62 78 66 L80 102 C80 105 78 106 76 106 L72 106 C70 106 69 105 69 102 L66 76 C58 78 46 78 38 76 L36 102 C36 105 34 106 32 106 L28 106 C26 106 25 105 25 102 L24 72 C21 68 20 63 20 58 Z',
      WHITE,
    ) +
      line('M21 54 C14 58 12 66 12 76', WHITE, 3.2) +
      path('M8 74 C8 70 16 70 16 74 L14 86 C13 88 11 88 10 86 Z', WHITE),
    `<circle cx="90" cy="34" r="2.6" fill="${CUT}"/>` +
      `<circle cx="104" cy="46" r="1.6" fill="${CUT}"/>`,
  );

/**
 * The contact sheet picks its panel by the "animals/party-" prefix and "elephant" in the name;
 * renamed files could end up white on white.
 */
export function partyPictures(): Picture[] {
  return [
    { file: 'animals/party-elephant', svg: elephant(), width: SIZE, height: SIZE },
    { file: 'animals/party-donkey', svg: donkey(), width: SIZE, height: SIZE },
  ];
}
