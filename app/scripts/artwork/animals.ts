// The 50 avatars: one animal each on a round badge, keyed by picture name.
import {
  badge,
  cheeks,
  circle,
  clipped,
  ellipse,
  eye,
  eyes,
  group,
  INK,
  line,
  mirrored,
  PINK,
  path,
  rect,
  ringedEyes,
  roundEars,
  WHITE,
} from './svg';

interface Avatar {
  background: string;
  draw: () => string;
}

const nose = (y: number, w = 5, h = 3.6, color = INK) =>
  ellipse(50, y, w, h, color) +
  ellipse(50 - w * 0.35, y - h * 0.35, w * 0.3, h * 0.25, '#ffffff66');

const smile = (y: number, w = 5, color = INK, width = 1.8) =>
  line(
    `M${50 - w} ${y} Q${50 - w / 2} ${y + w * 0.7} 50 ${y} Q${50 + w / 2} ${y + w * 0.7} ${50 + w} ${y}`,
    color,
    width,
  );

const whiskers = (y: number, color = INK, width = 1.1) =>
  mirrored(
    line(`M34 ${y - 2} L18 ${y - 5}`, color, width) +
      line(`M34 ${y + 2} L18 ${y + 3}`, color, width),
  );

function cowHead(coat: string, patch: string, muzzle: string, marks: string): string {
  const head = path('M31 36 C31 24 69 24 69 36 L67 64 C66 76 34 76 33 64 Z', coat);
  return (
    mirrored(path('M33 32 C26 30 22 22 24 14 C28 20 32 24 38 26 Z', '#dcc596')) +
    mirrored(ellipse(22, 42, 11, 5.5, coat, -18) + ellipse(23, 42.5, 6.5, 2.8, PINK, -18)) +
    clipped('cow-head', head, head + marks) +
    ellipse(50, 70, 17, 12, muzzle) +
    ellipse(44, 69, 2.4, 3.2, '#8a4b57') +
    ellipse(56, 69, 2.4, 3.2, '#8a4b57') +
    eyes(10, 47, 3.6) +
    patch
  );
}

function horseHead(coat: string, mane: string, blaze: string, muzzle: string): string {
  return (
    path('M40 30 C40 18 46 12 52 12 L56 26 Z', coat) +
    path(
      'M30 92 C26 70 30 46 46 30 C58 20 70 24 78 40 L88 60 C92 68 88 76 80 76 L72 76 C64 74 60 68 56 60 C54 72 56 84 60 100 L30 100 Z',
      coat,
    ) +
    path('M80 76 C88 76 92 68 88 60 L84 52 C76 56 72 66 74 76 Z', muzzle) +
    blaze +
    ellipse(84, 64, 1.8, 2.6, INK, -20) +
    eye(62, 40, 3.4) +
    mane
  );
}

export const AVATARS: Record<string, Avatar> = {
  'ant-eater': {
    background: '#cdeacb',
    draw: () =>
      path('M30 58 C16 40 0 38 -4 48 C-4 62 10 72 28 70 Z', '#6b5a4b') +
      line('M56 72 L56 90 M30 74 L30 90', '#8a7663', 6.5) +
      ellipse(42, 64, 24, 14, '#a08c78') +
      path('M68 54 C56 50 44 52 30 60 L32 64 C44 57 56 56 68 59 Z', WHITE) +
      path('M68 59 C56 56 44 57 32 64 L38 70 C48 63 58 62 68 65 Z', INK) +
      path(
        'M58 46 C66 40 74 42 80 50 L96 66 C98 69 96 72 93 71 L76 64 C70 62 64 62 58 60 Z',
        '#a08c78',
      ) +
      ellipse(64, 44, 3.2, 4.2, '#8a7663', -20) +
      circle(95, 68.5, 2.2, INK) +
      eye(71, 50, 2.4),
  },
  badger: {
    background: '#ffe3b3',
    draw: () => {
      const head = path(
        'M50 86 C32 84 18 66 20 48 C22 32 36 22 50 22 C64 22 78 32 80 48 C82 66 68 84 50 86 Z',
        '#8e8e98',
      );
      const face = path('M50 86 C40 84 36 60 40 36 C42 26 58 26 60 36 C64 60 60 84 50 86 Z', WHITE);
      const stripes = mirrored(
        path('M32 26 C26 40 28 58 36 72 C40 76 44 74 44 68 C42 52 42 38 42 24 Z', INK),
      );
      return (
        roundEars(27, 28, 8, '#8e8e98', 4.5, WHITE) +
        clipped('badger-head', head, head + face + stripes) +
        ringedEyes(38.5, 50, 3.6, 2.3) +
        nose(78, 5, 3.6)
      );
    },
  },
  bear: {
    background: '#cfe3ff',
    draw: () =>
      roundEars(27, 30, 11, '#9a6a3c', 6, '#74492a') +
      circle(50, 55, 29, '#9a6a3c') +
      ellipse(50, 67, 13.5, 10.5, '#e3bd8e') +
      nose(62, 5.5, 3.8) +
      line('M50 65 L50 69 M45 70 Q50 74 55 70', INK, 1.8) +
      eyes(11, 50, 3.6),
  },
  bull: {
    background: '#ffd3c9',
    draw: () => {
      const head = path('M30 36 C30 24 70 24 70 36 L68 66 C67 80 33 80 32 66 Z', '#5b3a29');
      return (
        mirrored(path('M32 37 C18 37 10 28 12 12 C17 22 24 27 36 29 Z', '#f3e6cc')) +
        mirrored(ellipse(23, 44, 10, 5, '#4a2e20', -15)) +
        head +
        path('M42 28 C44 34 48 30 50 36 C52 30 56 34 58 28 C54 24 46 24 42 28 Z', '#3e271b') +
        ellipse(50, 70, 17, 11, '#d9a38c') +
        ellipse(44, 69, 2.4, 3.2, '#6e3d35') +
        ellipse(56, 69, 2.4, 3.2, '#6e3d35') +
        line('M44 76 A6.5 6.5 0 0 0 56 76', '#f2c14e', 2.6) +
        ringedEyes(40, 48, 3.8, 2.5)
      );
    },
  },
  camel: {
    background: '#bfe3f5',
    draw: () =>
      rect(0, 86, 100, 14, 0, '#f2d59b') +
      ['M24 70 L24 90', 'M33 70 L33 90', 'M50 70 L50 90', 'M58 70 L58 90']
        .map((d) => line(d, '#c28a45', 5.5))
        .join('') +
      line('M17 62 C13 66 12 72 13 76', '#c28a45', 2.5) +
      ellipse(40, 64, 25, 12, '#d9a45b') +
      ellipse(40, 54, 14, 13, '#d9a45b') +
      path('M58 64 C68 60 68 46 70 30 L80 30 C80 46 78 60 68 70 Z', '#d9a45b') +
      ellipse(80, 30, 11, 7, '#d9a45b', 8) +
      ellipse(73, 23, 2.6, 4, '#c28a45', -20) +
      eye(79, 27, 2.6) +
      line('M88 34 L91 33', INK, 1.4),
  },
  cat: {
    background: '#d9f2e4',
    draw: () =>
      mirrored(
        path('M22 46 C20 34 22 22 28 14 C34 18 42 26 46 32 Z', '#f29b38') +
          path('M26 38 C26 30 27 24 30 20 C34 24 38 28 40 32 Z', PINK),
      ) +
      ellipse(50, 56, 31, 26, '#f29b38') +
      line('M44 32 L44 39 M50 31 L50 39 M56 32 L56 39', '#d2771c', 2.6) +
      ellipse(50, 66, 12, 8.5, '#fde2c2') +
      mirrored(ellipse(38, 52, 3.4, 4.6, INK) + circle(37, 50.5, 1.3, WHITE)) +
      path('M46.5 60 L53.5 60 L50 64 Z', '#e0607e') +
      smile(64.5, 4.5) +
      whiskers(64, '#7a4a1a'),
  },
  chameleon: {
    background: '#fff0b8',
    draw: () =>
      line('M0 76 L100 72', '#8b5e3c', 5) +
      line('M28 60 C16 62 12 78 22 82 C30 84 32 74 26 72', '#4db35e', 6) +
      line('M40 62 L36 74 M58 62 L60 72', '#3f9a4f', 4.5) +
      ellipse(48, 52, 24, 14, '#4db35e') +
      path('M24 48 C34 34 58 32 70 40 L66 44 C56 38 36 40 26 52 Z', '#3f9a4f') +
      path('M64 40 C72 38 86 46 90 54 C84 60 74 64 64 62 Z', '#4db35e') +
      line('M36 54 Q40 50 44 54 Q48 58 52 54 Q56 50 60 54', '#a6e07a', 2) +
      circle(70, 50, 7, '#3f9a4f') +
      circle(71, 50, 3.4, INK) +
      circle(70, 49, 1.2, WHITE) +
      line('M74 59 Q82 60 88 56', '#2f7a3c', 1.4),
  },
  cock: {
    background: '#cfe8ff',
    draw: () =>
      path('M34 60 C20 52 12 36 20 22 C26 38 30 44 40 50 Z', '#2d6a4f') +
      path('M34 64 C18 62 8 48 10 34 C18 48 26 52 38 56 Z', '#1f4e79') +
      path('M36 66 C22 70 12 62 10 52 C20 60 28 60 38 60 Z', '#2d6a4f') +
      line('M46 80 L44 94 M56 80 L58 94', '#f2b630', 3) +
      line('M39 94 L46 94 M56 94 L63 94', '#f2b630', 3) +
      ellipse(50, 68, 20, 16, '#d9652b') +
      path('M50 60 C42 48 48 30 60 28 C70 28 72 40 66 50 C64 56 60 62 50 60 Z', '#f3e6cc') +
      circle(56, 22, 4.5, '#e63946') +
      circle(62, 20, 5, '#e63946') +
      circle(67.5, 23, 4.2, '#e63946') +
      path('M68 34 L80 38 L68 42 Z', '#f2b630') +
      path('M66 42 C70 44 70 52 66 52 C62 52 62 44 66 42 Z', '#e63946') +
      eye(62, 34, 2.8) +
      ellipse(46, 70, 11, 7, '#b84e1c', -15),
  },
  'cow-1': {
    background: '#d6f0c2',
    draw: () =>
      cowHead(
        '#b77443',
        '',
        '#f1cdb4',
        path('M44 26 C46 36 48 42 50 52 C52 42 54 36 56 26 Z', '#fbf3e6') +
          ellipse(50, 27, 6, 5, '#fbf3e6'),
      ),
  },
  cow: {
    background: '#ffe7a8',
    draw: () =>
      cowHead(
        '#fbfbf8',
        '',
        '#f6b9c3',
        path('M31 30 C40 30 44 40 40 50 C36 58 30 56 28 52 Z', INK) +
          path('M58 24 C66 24 72 30 70 38 C66 40 60 36 58 30 Z', INK),
      ),
  },
  crocodile: {
    background: '#ffe0c2',
    draw: () =>
      ellipse(8, 70, 26, 22, '#4f9d4a') +
      path(
        'M12 46 C20 38 34 36 40 40 C52 40 74 44 90 48 C96 50 96 56 90 57 L40 60 C26 60 16 58 12 52 Z',
        '#4f9d4a',
      ) +
      path('M40 62 L88 62 C94 63 94 70 88 71 C70 74 50 76 36 74 C24 72 18 66 20 62 Z', '#6cb85f') +
      [
        'M47 57 L50 64 L53 57 Z',
        'M59 57 L62 64 L65 57 Z',
        'M71 56.5 L74 63.5 L77 56.5 Z',
        'M53 63 L56 57 L59 63 Z',
        'M65 63 L68 57 L71 63 Z',
      ]
        .map((d) => path(d, WHITE))
        .join('') +
      circle(32, 38, 8, '#4f9d4a') +
      circle(33, 37, 5, '#fff3a8') +
      ellipse(34, 37, 1.8, 3.6, INK) +
      circle(88, 47, 2.6, '#3f8a3b') +
      line('M12 78 Q26 82 40 78', '#3f8a3b', 2) +
      line('M22 44 L26 40 M48 44 L52 40 M60 45 L64 41', '#3f8a3b', 2),
  },
  deer: {
    background: '#d6ecff',
    draw: () =>
      mirrored(
        line('M40 26 C36 16 32 10 26 6 M35 16 C30 16 26 18 22 22 M32 11 L32 4', '#7a5230', 3.4) +
          ellipse(24, 38, 12, 6, '#c88a52', -25) +
          ellipse(25, 38.5, 7.5, 3, '#f3d2ae', -25),
      ) +
      path('M32 40 C32 26 68 26 68 40 C68 58 60 78 50 80 C40 78 32 58 32 40 Z', '#c88a52') +
      ellipse(50, 72, 9, 8, '#f3e2cc') +
      nose(70, 4.6, 3.2) +
      eyes(9, 48, 3.6) +
      circle(50, 40, 1.6, '#f3e2cc') +
      circle(46, 35, 1.3, '#f3e2cc') +
      circle(54, 35, 1.3, '#f3e2cc'),
  },
  dog: {
    background: '#ffd9e2',
    draw: () =>
      circle(50, 52, 27, '#e0a15f') +
      mirrored(
        path('M26 34 C14 36 12 58 18 70 C22 74 28 72 30 66 C32 56 32 44 26 34 Z', '#7d4f2a'),
      ) +
      path('M46 26 C44 40 40 52 38 62 C38 74 62 74 62 62 C60 52 56 40 54 26 Z', WHITE) +
      ellipse(50, 68, 13, 9.5, WHITE) +
      path('M46 72 C46 80 54 80 54 72 Z', '#f06f8b') +
      nose(62, 5.5, 3.8) +
      line('M50 65 L50 69 M45 70 Q50 73 55 70', INK, 1.6) +
      eyes(11, 48, 3.8),
  },
  dolphin: {
    background: '#fff1c4',
    draw: () =>
      path('M0 82 Q12 76 25 82 T50 82 T75 82 T100 82 L100 100 L0 100 Z', '#5aa9e6') +
      path('M0 90 Q12 84 25 90 T50 90 T75 90 T100 90 L100 100 L0 100 Z', '#3f8fd2') +
      path(
        'M20 72 C22 46 44 28 68 30 C78 31 86 36 90 42 L84 44 C80 40 74 38 68 38 C50 38 36 52 30 70 Z',
        '#5e8fb8',
      ) +
      path(
        'M30 70 C36 52 50 38 68 38 C74 38 80 40 84 44 C76 46 62 48 52 58 C44 66 38 72 30 70 Z',
        '#b7d3ea',
      ) +
      path('M48 34 C50 26 54 20 60 18 C58 24 58 28 60 32 Z', '#5e8fb8') +
      path('M22 72 L10 66 L16 78 L12 86 Z', '#5e8fb8') +
      path('M52 52 C50 60 44 64 40 66 C46 58 48 56 52 52 Z', '#4a7aa3') +
      eye(72, 36, 2.4) +
      line('M84 44 L91 43', '#4a7aa3', 1.2),
  },
  donkey: {
    background: '#e6dcff',
    draw: () =>
      mirrored(
        path('M38 30 C32 20 30 8 33 2 C40 6 44 18 44 28 Z', '#8f8a98') +
          path('M38 26 C35 18 34 10 35 7 C39 10 41 18 41 26 Z', '#5f5a68'),
      ) +
      path('M44 22 C46 18 54 18 56 22 L54 30 L46 30 Z', '#4a4552') +
      path('M33 36 C33 24 67 24 67 36 C67 48 64 58 64 64 L36 64 C36 58 33 48 33 36 Z', '#9f9aa8') +
      ellipse(50, 68, 17, 14, '#e4e0ea') +
      ellipse(44, 68, 2.2, 3.2, '#5f5a68') +
      ellipse(56, 68, 2.2, 3.2, '#5f5a68') +
      line('M44 76 Q50 79 56 76', '#5f5a68', 1.6) +
      eyes(10, 44, 3.6),
  },
  duck: {
    background: '#ffe1c7',
    draw: () =>
      path('M20 66 C14 60 12 54 16 50 C20 56 24 60 30 62 Z', INK) +
      path(
        'M14 72 C14 62 28 58 44 60 L70 62 C82 64 86 74 80 82 C72 92 30 92 20 84 C15 80 14 76 14 72 Z',
        '#cfc8bb',
      ) +
      path('M24 70 C36 62 56 64 66 72 C56 80 36 80 24 74 Z', '#8f7a66') +
      path('M27 71 C31 68 38 68 42 70 C38 73 31 73 27 72 Z', '#2f5fb3') +
      ellipse(68, 70, 13, 12, '#8b4a2b') +
      path(
        'M52 44 C52 36 58 30 66 30 C74 30 80 36 80 44 C80 52 74 58 66 58 C58 58 52 52 52 44 Z',
        '#1f7a4d',
      ) +
      line('M55 58 Q66 62 77 58', WHITE, 3) +
      path('M76 42 C84 40 92 42 94 46 C92 50 84 50 76 48 Z', '#f5c22b') +
      eye(70, 40, 2.6),
  },
  elephant: {
    background: '#ffe6b0',
    draw: () =>
      mirrored(
        path('M36 34 C24 20 6 26 6 44 C6 60 18 70 32 64 Z', '#9aa5b1') +
          path('M32 38 C24 30 13 33 13 44 C13 54 21 60 30 58 Z', '#f3b4c2'),
      ) +
      ellipse(50, 46, 20, 20, '#a9b4bf') +
      path(
        'M43 58 C43 68 42 78 44 86 C46 92 56 94 60 90 C62 88 60 84 56 86 C52 86 52 80 53 72 L56 58 Z',
        '#a9b4bf',
      ) +
      mirrored(path('M40 60 C36 66 34 70 34 74 C38 72 42 68 44 64 Z', '#fffaf0')) +
      line('M46 70 L52 70 M46 77 L51 77', '#8995a2', 1.4) +
      eyes(9, 46, 3.4) +
      cheeks(14, 55, 3.4),
  },
  fish: {
    background: '#c4ecf0',
    draw: () => {
      const body = ellipse(50, 50, 30, 22, '#ff8c42');
      return (
        path('M24 50 L4 32 C6 44 6 56 4 68 Z', '#ff8c42') +
        path('M42 29 C48 18 62 18 68 30 Z', '#f06c23') +
        path('M44 71 C48 80 58 80 62 70 Z', '#f06c23') +
        clipped(
          'fish-body',
          body,
          body +
            path('M40 20 C34 36 34 64 40 80 L48 80 C42 64 42 36 48 20 Z', WHITE) +
            path('M58 20 C52 36 52 64 58 80 L64 80 C58 64 58 36 64 20 Z', WHITE) +
            line('M40 20 C34 36 34 64 40 80', INK, 1) +
            line('M48 20 C42 36 42 64 48 80', INK, 1),
        ) +
        eye(68, 45, 4.2) +
        line('M76 56 Q79 58 80 56', INK, 1.6) +
        circle(86, 26, 3, WHITE) +
        circle(90, 16, 2, WHITE)
      );
    },
  },
  fox: {
    background: '#d8f0ff',
    draw: () =>
      mirrored(
        path('M22 40 C20 28 22 16 26 8 C34 14 42 24 44 30 Z', '#ec7a2c') +
          path('M26 32 C26 24 27 18 28 14 C32 18 36 22 38 28 Z', INK),
      ) +
      path(
        'M18 42 C18 28 34 24 50 24 C66 24 82 28 82 42 C82 56 62 82 50 84 C38 82 18 56 18 42 Z',
        '#ec7a2c',
      ) +
      path(
        'M18 44 C30 50 44 54 50 68 C56 54 70 50 82 44 C80 58 62 82 50 84 C38 82 20 58 18 44 Z',
        WHITE,
      ) +
      nose(81, 4.5, 3.2) +
      mirrored(ellipse(38, 46, 3.4, 4.4, INK) + circle(37, 44.5, 1.2, WHITE)),
  },
  giraffe: {
    background: '#d3f0d5',
    draw: () => {
      const neck = path('M38 60 L34 100 L66 100 L62 60 Z', '#f4c542');
      const spots = (cells: [number, number, number][]) =>
        cells.map(([x, y, r]) => ellipse(x, y, r, r * 0.85, '#c27c33', x * 3)).join('');
      return (
        clipped(
          'giraffe-neck',
          neck,
          neck +
            spots([
              [40, 78, 5],
              [56, 86, 6],
              [50, 70, 3.5],
              [44, 96, 4],
              [62, 74, 4],
            ]),
        ) +
        mirrored(
          line('M43 28 L40 14', '#c27c33', 3.4) +
            circle(40, 12, 3.6, '#7a4a1e') +
            ellipse(26, 38, 10, 5, '#f4c542', -20) +
            ellipse(27, 38.5, 6, 2.5, '#f9dc8a', -20),
        ) +
        path(
          'M34 36 C34 24 66 24 66 36 C66 46 64 54 62 62 L38 62 C36 54 34 46 34 36 Z',
          '#f4c542',
        ) +
        ellipse(50, 64, 14, 11, '#f7d98a') +
        ellipse(45, 63, 1.8, 2.6, '#7a4a1e') +
        ellipse(55, 63, 1.8, 2.6, '#7a4a1e') +
        spots([
          [40, 32, 3],
          [59, 30, 2.6],
          [62, 46, 2.2],
        ]) +
        eyes(9, 44, 3.4)
      );
    },
  },
  goat: {
    background: '#cfe0ff',
    draw: () =>
      mirrored(
        path('M40 28 C34 18 24 14 16 18 C24 18 30 24 34 32 Z', '#8d8478') +
          ellipse(24, 42, 11, 4.6, '#eee5d6', 15) +
          ellipse(25, 42.5, 6.5, 2.2, PINK, 15),
      ) +
      path('M34 34 C34 24 66 24 66 34 C66 48 62 62 58 70 L42 70 C38 62 34 48 34 34 Z', '#f4ede1') +
      path('M44 70 L50 90 L56 70 Z', '#d9cdb8') +
      ellipse(50, 68, 10, 7, '#f6c7c9') +
      ellipse(46, 67, 1.6, 2.4, '#8a5560') +
      ellipse(54, 67, 1.6, 2.4, '#8a5560') +
      mirrored(ellipse(40, 46, 4, 3.4, '#e9b949') + rect(37, 45, 6, 2, 1, INK)),
  },
  goose: {
    background: '#fde2cf',
    draw: () =>
      ellipse(44, 80, 34, 18, '#8c7b6b') +
      path('M16 76 C22 70 40 70 52 76 C40 84 24 84 16 76 Z', '#6e5f52') +
      ellipse(44, 90, 30, 8, '#e9e1d7') +
      path('M56 76 C56 60 54 44 58 32 L68 32 C66 44 66 62 70 76 Z', INK) +
      ellipse(64, 28, 11, 9, INK) +
      path('M73 24.5 C78 24.5 83 26.5 84 28.5 C83 30.5 78 31.5 73 31 Z', INK) +
      path('M56 28 C58 34 62 38 66 38 C68 34 64 30 60 26 Z', WHITE) +
      eye(67, 25, 2.2, '#5a4a3a'),
  },
  hedgehog: {
    background: '#e3f5c9',
    draw: () => {
      const spikes: string[] = [];
      for (let i = 0; i <= 12; i++) {
        const a = Math.PI * (0.92 + (i / 12) * 1.12);
        const r1 = 30;
        const r2 = 40;
        const a1 = a - 0.12;
        const a2 = a + 0.12;
        const p = (r: number, t: number) =>
          `${(42 + r * Math.cos(t)).toFixed(1)} ${(66 + r * Math.sin(t)).toFixed(1)}`;
        spikes.push(`M${p(r1, a1)} L${p(r2, a)} L${p(r1, a2)} Z`);
      }
      return (
        path(spikes.join(' '), '#6b4f3a') +
        ellipse(42, 66, 32, 26, '#7d5d44') +
        path('M56 48 C66 46 80 56 90 66 C92 70 90 74 86 74 C76 76 64 78 54 76 Z', '#f1d3a8') +
        circle(90, 69, 3.2, INK) +
        eye(68, 60, 2.8) +
        ellipse(60, 54, 4, 3, '#e0b98a') +
        line('M40 92 L40 96 M60 90 L60 96', '#c9a070', 4) +
        `<g opacity="0.45">${circle(74, 66, 3, '#ff8fa3')}</g>`
      );
    },
  },
  hippopotamus: {
    background: '#ffe3ec',
    draw: () =>
      roundEars(32, 26, 6, '#8e83a8', 3, '#d8a0b8') +
      ellipse(50, 42, 22, 18, '#9f93b8') +
      ellipse(50, 66, 30, 20, '#ad9fc6') +
      ellipse(42, 58, 3.5, 2.4, '#6f638a') +
      ellipse(58, 58, 3.5, 2.4, '#6f638a') +
      line('M34 70 Q50 80 66 70', '#6f638a', 1.8) +
      rect(42, 73, 5, 6, 1.5, WHITE) +
      rect(53, 73, 5, 6, 1.5, WHITE) +
      eyes(10, 38, 3.6) +
      cheeks(22, 64, 4),
  },
  horse: {
    background: '#fff0b8',
    draw: () =>
      horseHead(
        '#9b6135',
        path(
          'M46 30 C40 40 34 54 30 72 C28 80 26 90 24 100 L14 100 C18 80 26 50 40 30 C42 26 46 24 50 24 Z',
          '#3b2416',
        ),
        path('M66 30 C72 36 78 46 84 56 L80 58 C74 50 68 40 64 32 Z', WHITE),
        '#c98a5c',
      ),
  },
  kangaroo: {
    background: '#ffe6c9',
    draw: () =>
      path('M40 78 C28 84 14 90 0 92 L0 98 C16 98 32 92 44 86 Z', '#c6834a') +
      ellipse(48, 66, 16, 22, '#c6834a') +
      ellipse(52, 70, 9, 14, '#e6b888') +
      path('M40 86 C44 94 58 94 70 94 C70 90 62 88 54 86 Z', '#b07039') +
      line('M58 54 L66 62 L70 60', '#b07039', 3.4) +
      path(
        'M52 48 C50 40 52 30 60 26 C68 24 76 28 82 34 C84 38 82 42 78 42 L66 44 C62 46 58 50 52 48 Z',
        '#c6834a',
      ) +
      path('M58 28 C54 20 54 10 58 6 C62 12 64 20 63 27 Z', '#c6834a') +
      path('M58.5 25 C56.5 19 56.5 13 58.5 10 C60.5 14 61.5 19 61 25 Z', '#f0b5a8') +
      path('M63 26 C62 18 64 10 69 7 C71 14 70 21 67 27 Z', '#b07039') +
      circle(81, 37, 2, INK) +
      eye(68, 33, 2.8),
  },
  koala: {
    background: '#d3f0dc',
    draw: () =>
      mirrored(circle(24, 36, 15, '#9aa3aa') + circle(25, 37, 9, '#f1f1f1')) +
      ellipse(50, 56, 28, 26, '#a9b1b8') +
      ellipse(50, 62, 7, 10, INK) +
      ellipse(48, 56, 2, 3, '#ffffff55') +
      eyes(14, 50, 3.4) +
      cheeks(19, 63, 3.6),
  },
  lion: {
    background: '#ffeec0',
    draw: () => {
      const mane: string[] = [];
      for (let i = 0; i < 14; i++) {
        const a = (i / 14) * Math.PI * 2;
        mane.push(circle(50 + 32 * Math.cos(a), 52 + 32 * Math.sin(a), 11, '#c8641e'));
      }
      return (
        mane.join('') +
        circle(50, 52, 33, '#c8641e') +
        roundEars(32, 30, 7, '#f0b654', 3.6, '#d98c3a') +
        circle(50, 54, 24, '#f0b654') +
        ellipse(50, 65, 12, 9, '#fde7c3') +
        path('M45 59 L55 59 L50 64 Z', '#8a3d2b') +
        smile(64, 4.5, '#8a3d2b') +
        eyes(9, 50, 3.4)
      );
    },
  },
  monkey: {
    background: '#d2ecff',
    draw: () =>
      roundEars(20, 52, 10, '#8b5a3c', 6, '#f2c9a0') +
      circle(50, 52, 28, '#8b5a3c') +
      path(
        'M50 40 C44 32 32 34 32 46 C32 52 34 56 36 60 C32 70 40 80 50 80 C60 80 68 70 64 60 C66 56 68 52 68 46 C68 34 56 32 50 40 Z',
        '#f2c9a0',
      ) +
      ellipse(46, 62, 1.6, 2.2, '#7a4a30') +
      ellipse(54, 62, 1.6, 2.2, '#7a4a30') +
      line('M42 68 Q50 75 58 68', '#7a4a30', 2) +
      eyes(8, 49, 3.4),
  },
  moose: {
    background: '#d5ebff',
    draw: () =>
      group(
        'translate(0 5)',
        mirrored(
          path(
            'M38 28 C30 30 20 28 12 20 C10 14 12 8 14 6 L18 14 L20 6 L24 14 L27 5 L30 14 L33 7 L35 16 C38 18 40 22 40 26 Z',
            '#dfc08f',
          ) + ellipse(28, 38, 9, 4.5, '#6b4a2e', -20),
        ) +
          path(
            'M36 34 C36 24 64 24 64 34 L66 60 C68 72 62 80 50 80 C38 80 32 72 34 60 Z',
            '#6b4a2e',
          ) +
          ellipse(50, 70, 16, 12, '#85603e') +
          ellipse(44, 70, 2.4, 3.2, INK) +
          ellipse(56, 70, 2.4, 3.2, INK) +
          path('M44 80 C44 88 50 94 50 94 C50 94 56 88 56 80 Z', '#5a3d25') +
          ringedEyes(40, 44, 3.6, 2.3),
      ),
  },
  mouse: {
    background: '#ffe0e6',
    draw: () =>
      roundEars(26, 32, 16, '#a3a6b4', 10, '#f6b8c6') +
      path(
        'M26 52 C26 38 38 34 50 34 C62 34 74 38 74 52 C74 64 60 80 50 82 C40 80 26 64 26 52 Z',
        '#b3b6c4',
      ) +
      circle(50, 79, 3.6, '#e86a8a') +
      eyes(10, 54, 3.6) +
      mirrored(line('M42 74 L24 70 M42 77 L24 79', '#6d7080', 1.1)),
  },
  panda: {
    background: '#cdebd1',
    draw: () =>
      mirrored(circle(26, 30, 11, INK)) +
      ellipse(50, 55, 31, 27, WHITE) +
      mirrored(ellipse(37, 51, 7, 9, INK, 28)) +
      mirrored(circle(38, 50, 2.6, WHITE) + circle(38.6, 50.6, 1.6, INK)) +
      nose(63, 5, 3.4) +
      smile(68, 4) +
      cheeks(20, 64, 3.6),
  },
  panther: {
    background: '#e6dcff',
    draw: () =>
      mirrored(
        path('M24 44 C22 32 24 22 30 18 C38 20 44 28 46 34 Z', '#2e2b36') +
          path('M28 36 C28 30 29 26 32 23 C36 26 39 30 40 33 Z', '#4a4456'),
      ) +
      ellipse(50, 56, 30, 26, '#2e2b36') +
      ellipse(50, 66, 11, 8, '#3e3948') +
      mirrored(ellipse(38, 52, 5, 4, '#d8e84a') + ellipse(38, 52, 1.6, 3.6, INK)) +
      path('M46.5 60 L53.5 60 L50 64 Z', '#b06a8a') +
      smile(64.5, 4.5, '#8d8a99') +
      whiskers(64, '#8d8a99'),
  },
  penguin: {
    background: '#cfe7ff',
    draw: () =>
      mirrored(path('M26 62 C18 68 16 80 18 88 C24 84 28 76 30 68 Z', '#23232e')) +
      path('M28 56 C28 34 38 22 50 22 C62 22 72 34 72 56 L74 100 L26 100 Z', '#23232e') +
      path(
        'M50 40 C46 32 34 34 34 46 C34 56 38 70 38 100 L62 100 C62 70 66 56 66 46 C66 34 54 32 50 40 Z',
        WHITE,
      ) +
      path('M44 52 L56 52 L50 60 Z', '#f5a623') +
      eyes(8, 45, 3.2) +
      cheeks(14, 56, 3.4),
  },
  pig: {
    background: '#d8f2e3',
    draw: () =>
      mirrored(path('M26 40 C22 30 22 20 26 14 C34 18 40 24 42 30 Z', '#f08fa5')) +
      ellipse(50, 54, 30, 27, '#f7a8b8') +
      ellipse(50, 64, 12, 9, '#f28aa3') +
      ellipse(45.5, 64, 2.2, 3.4, '#b8506b') +
      ellipse(54.5, 64, 2.2, 3.4, '#b8506b') +
      eyes(12, 49, 3.4) +
      cheeks(21, 62, 4, '#ff6f91'),
  },
  rabbit: {
    background: '#ffeac2',
    draw: () =>
      mirrored(
        ellipse(38, 24, 7.5, 20, '#e9e4ee', -10) + ellipse(38, 25, 3.8, 14, '#f6b8c6', -10),
      ) +
      ellipse(50, 60, 26, 23, '#f3eff6') +
      path('M46 64 L54 64 L50 68 Z', '#ef7f9a') +
      rect(47, 70, 6, 6, 1.4, WHITE) +
      line('M50 70 L50 76', '#d6d0dc', 0.8) +
      line('M50 68 L50 70 M44 70 Q47 72 50 70 Q53 72 56 70', '#9a92a4', 1.4) +
      eyes(10, 56, 3.4) +
      cheeks(17, 66, 3.6) +
      mirrored(line('M38 66 L24 64 M38 69 L24 71', '#b8b0c2', 1)),
  },
  racoon: {
    background: '#d4f0e7',
    draw: () =>
      mirrored(
        circle(28, 30, 10, '#7f8088') + circle(28, 30, 5.5, INK) + circle(28, 30, 3, '#eeeeee'),
      ) +
      path(
        'M18 50 C18 34 34 26 50 26 C66 26 82 34 82 50 C82 64 64 82 50 84 C36 82 18 64 18 50 Z',
        '#8f9099',
      ) +
      path(
        'M22 48 C30 36 42 40 50 46 C58 40 70 36 78 48 C76 54 66 60 58 56 C54 54 52 52 50 52 C48 52 46 54 42 56 C34 60 24 54 22 48 Z',
        INK,
      ) +
      mirrored(path('M30 42 C36 38 42 40 46 44 C40 42 34 42 30 44 Z', WHITE)) +
      path('M38 62 C42 58 58 58 62 62 C64 72 56 82 50 84 C44 82 36 72 38 62 Z', '#ececf0') +
      nose(72, 4.2, 3) +
      ringedEyes(39, 49, 3, 1.9),
  },
  raven: {
    background: '#ffe8b8',
    draw: () =>
      path('M22 100 C18 80 24 60 40 50 L50 96 Z', '#23202c') +
      ellipse(50, 76, 22, 26, '#2b2838') +
      path('M44 64 C38 72 36 84 40 96 C44 86 48 76 48 66 Z', '#3b3650') +
      circle(54, 40, 17, '#2b2838') +
      path('M66 34 C76 34 86 38 92 44 C86 46 76 48 68 48 Z', '#3a3744') +
      line('M68 41 L88 43', '#23202c', 1) +
      circle(58, 36, 3.2, WHITE) +
      circle(58.6, 36.2, 2, INK) +
      path('M42 30 C46 26 52 25 56 27 C50 28 46 30 42 34 Z', '#4a4a70'),
  },
  rhinoceros: {
    background: '#c8ebe4',
    draw: () =>
      ellipse(20, 72, 32, 28, '#8f9aab') +
      path(
        'M20 44 C34 36 56 38 68 48 C76 54 84 60 88 68 C90 74 86 80 80 80 L50 82 C34 80 22 72 18 60 Z',
        '#9ba6b6',
      ) +
      path('M73 57 C75 44 80 34 88 26 C88 38 87 50 85 63 Z', '#f7f1e3') +
      path('M61 48 C62 42 64 38 67 35 C68 40 68 45 67 51 Z', '#f7f1e3') +
      path('M30 43 C28 33 30 25 35 23 C39 27 40 35 38 43 Z', '#8f9aab') +
      path('M31.8 40 C30.8 33 31.8 28 34 27 C36.3 30 37 35 36.2 40.5 Z', '#d8a4b4') +
      line('M44 50 C42 60 44 70 48 78', '#8793a4', 1.6) +
      line('M75 76 Q81 77 86 74', '#6f7a8a', 1.6) +
      ellipse(84, 68, 1.5, 2.3, '#5a6474') +
      eye(55, 55, 2.8),
  },
  seal: {
    background: '#cfeefa',
    draw: () =>
      ellipse(50, 90, 40, 24, '#8796a8') +
      circle(50, 52, 28, '#94a3b5') +
      mirrored(ellipse(41, 64, 9, 7, '#b6c2d0')) +
      nose(60, 4.6, 3.4) +
      line('M50 63 L50 67', INK, 1.4) +
      mirrored(line('M38 64 L20 60 M38 67 L20 68', '#5d6878', 1)) +
      eyes(12, 48, 5) +
      cheeks(22, 58, 3.6),
  },
  sheep: {
    background: '#cde8f7',
    draw: () => {
      const wool = [
        [30, 30, 12],
        [42, 24, 12],
        [58, 24, 12],
        [70, 30, 12],
        [24, 44, 11],
        [76, 44, 11],
        [28, 58, 11],
        [72, 58, 11],
        [50, 30, 14],
      ]
        .map(([x, y, r]) => circle(x, y, r, '#faf7f0'))
        .join('');
      return (
        mirrored(ellipse(26, 54, 10, 5, '#3d3a40', 20)) +
        wool +
        path('M36 42 C36 34 64 34 64 42 C64 58 58 76 50 78 C42 76 36 58 36 42 Z', '#3d3a40') +
        circle(50, 32, 9, '#faf7f0') +
        circle(42, 36, 7, '#faf7f0') +
        circle(58, 36, 7, '#faf7f0') +
        ringedEyes(43, 52, 3, 1.9) +
        ellipse(46, 68, 1.5, 2.2, '#1e1c20') +
        ellipse(54, 68, 1.5, 2.2, '#1e1c20')
      );
    },
  },
  snail: {
    background: '#d9f2cf',
    draw: () =>
      path(
        'M8 80 C8 72 20 70 40 70 L76 70 C84 70 86 60 84 50 C90 50 94 58 92 70 C90 80 84 84 76 84 L16 84 C10 84 8 82 8 80 Z',
        '#b9b0a2',
      ) +
      line('M80 52 L76 34 M86 52 L90 35', '#b9b0a2', 2.6) +
      circle(76, 33, 3.2, INK) +
      circle(90, 34, 3.2, INK) +
      circle(44, 52, 24, '#e08a3c') +
      line(
        'M44 52 C44 48 50 48 50 52 C50 58 40 60 38 52 C36 42 50 38 56 46 C62 56 54 68 44 68 C32 68 26 56 28 46',
        '#a85a1e',
        3,
      ) +
      line('M84 62 Q87 64 90 62', INK, 1.4),
  },
  snake: {
    background: '#ffe5c4',
    draw: () => {
      const ring = (cx: number, cy: number, rx: number, ry: number) =>
        line(
          `M${cx - rx} ${cy} A${rx} ${ry} 0 1 0 ${cx + rx} ${cy} A${rx} ${ry} 0 1 0 ${cx - rx} ${cy}`,
          '#5aa845',
          11,
        );
      return (
        ring(50, 80, 30, 9) +
        ring(50, 68, 22, 7) +
        line('M72 68 C78 56 74 44 62 38', '#6ab04c', 11) +
        [
          [26, 82],
          [40, 88],
          [60, 88],
          [74, 82],
          [34, 73],
          [50, 75],
          [66, 73],
          [74, 56],
        ]
          .map(([x, y]) => circle(x, y, 1.8, '#3d7f31'))
          .join('') +
        ellipse(56, 34, 14, 10, '#6ab04c', -15) +
        line('M43 38 L36 40 M36 40 L32 37 M36 40 L32 43', '#e63946', 1.6) +
        eye(54, 29, 2.8) +
        eye(62, 28, 2.8)
      );
    },
  },
  squirrel: {
    background: '#d6ebff',
    draw: () =>
      path(
        'M46 86 C20 90 6 70 12 48 C16 30 32 20 42 28 C30 34 28 48 36 58 C42 66 50 72 46 86 Z',
        '#d06a2b',
      ) +
      path(
        'M40 86 C22 88 14 70 18 54 C20 44 28 36 36 36 C30 44 30 54 36 62 C40 68 44 76 40 86 Z',
        '#e98a45',
      ) +
      ellipse(58, 70, 14, 18, '#d06a2b') +
      ellipse(60, 74, 8, 12, '#f6d2a8') +
      circle(62, 44, 14, '#d06a2b') +
      path('M52 34 C50 26 52 20 56 18 C58 24 58 30 58 34 Z', '#d06a2b') +
      ellipse(74, 48, 5, 4, '#f6d2a8') +
      circle(77, 46, 1.8, INK) +
      eye(66, 40, 2.8) +
      ellipse(70, 64, 4.5, 5.5, '#8a5a2b') +
      path('M65.5 60 C67 57 73 57 74.5 60 Z', '#5a3a1a'),
  },
  tiger: {
    background: '#d3f0d9',
    draw: () => {
      const head = path(
        'M20 52 C20 34 34 26 50 26 C66 26 80 34 80 52 C80 68 66 80 50 80 C34 80 20 68 20 52 Z',
        '#f28a24',
      );
      const stripes =
        mirrored(
          path('M20 46 L32 50 L20 54 Z', INK) +
            path('M22 62 L34 62 L24 68 Z', INK) +
            path('M40 28 L42 38 L45 28 Z', INK),
        ) + path('M47 28 L50 40 L53 28 Z', INK);
      return (
        roundEars(28, 32, 9, '#f28a24', 4.6, WHITE) +
        clipped('tiger-head', head, head + stripes) +
        mirrored(path('M30 62 C34 54 44 56 50 62 L50 80 C40 80 30 72 30 62 Z', WHITE)) +
        path('M46 60 L54 60 L50 65 Z', '#d8576f') +
        smile(66, 4.5) +
        mirrored(ellipse(39, 49, 3.4, 4, INK) + circle(38, 47.6, 1.2, WHITE))
      );
    },
  },
  turtle: {
    background: '#c9ecf2',
    draw: () => {
      const shell = path('M14 70 C14 44 30 30 50 30 C70 30 86 44 86 70 Z', '#4f9d5a');
      return group(
        'translate(-6 0)',
        line('M26 70 L22 84 M70 70 L74 84', '#8cc66a', 8) +
          path('M14 70 L8 76 L14 74 Z', '#8cc66a') +
          path('M78 64 C82 50 99 48 100 60 C101 70 92 74 84 72 Z', '#8cc66a') +
          eye(91, 58, 2.8) +
          line('M90 66 Q94 67 97 64', INK, 1.3) +
          clipped(
            'turtle-shell',
            shell,
            shell +
              path('M38 40 L50 34 L62 40 L62 54 L50 60 L38 54 Z', '#6cbf6e') +
              path('M20 58 L32 52 L36 66 L22 70 Z', '#6cbf6e') +
              path('M80 58 L68 52 L64 66 L78 70 Z', '#6cbf6e') +
              path('M40 62 L50 66 L60 62 L62 72 L38 72 Z', '#6cbf6e'),
          ) +
          rect(12, 68, 76, 6, 3, '#3b8046'),
      );
    },
  },
  unicorn: {
    background: '#e4dcff',
    draw: () =>
      horseHead(
        '#fbf8ff',
        path(
          'M50 24 C40 30 34 40 30 50 C34 46 40 44 44 44 C36 52 30 62 28 74 C32 70 36 68 40 68 C34 78 30 88 28 100 L16 100 C18 76 26 48 42 28 Z',
          '#ff8fb8',
        ) +
          path(
            'M50 24 C44 28 40 34 36 42 C40 40 44 40 46 40 C40 46 36 54 34 60 L30 58 C34 46 40 34 48 26 Z',
            '#ffd166',
          ) +
          path('M42 40 C36 48 32 58 30 66 L34 64 C36 56 40 48 44 44 Z', '#7ad3ff'),
        path('M58 22 L70 2 L64 26 Z', '#f7c948') +
          line('M60 18 L66 16 M61 12 L67 10', '#e0a81e', 1.2),
        '#f3d9ec',
      ),
  },
  vulture: {
    background: '#d3ecff',
    draw: () =>
      path('M8 100 C8 78 26 64 48 64 C70 64 88 78 90 100 Z', '#5a3e2b') +
      path('M14 100 C18 84 28 74 40 70 C34 82 32 92 34 100 Z', '#47301f') +
      path('M48 64 C46 54 48 46 52 40 L60 40 C62 48 62 56 60 64 Z', '#e9a39f') +
      circle(32, 67, 8, '#f4efe6') +
      circle(42, 63, 9, '#f4efe6') +
      circle(55, 63, 9, '#f4efe6') +
      circle(66, 67, 8, '#f4efe6') +
      ellipse(56, 34, 12.5, 11, '#eba8a4') +
      path('M64 28 C74 25 83 31 81 43 C80 46 77 45 77 42 C75 38 71 38 66 40 Z', '#ede0b5') +
      path('M80 38 C82 42 81 46 78 46 C79 44 79 41 78 39 Z', '#6b5a3a') +
      eye(58, 30, 2.6) +
      line('M52 25 Q57 22 62 25', '#c2706c', 1.4),
  },
  wolf: {
    background: '#fff0c8',
    draw: () =>
      mirrored(
        path('M22 42 C20 30 22 16 28 8 C36 14 42 22 44 30 Z', '#7b8493') +
          path('M26 34 C26 26 27 20 30 16 C34 20 37 24 39 29 Z', '#d9dde4'),
      ) +
      path(
        'M16 46 C16 30 32 24 50 24 C68 24 84 30 84 46 C86 56 80 62 74 66 C68 76 58 86 50 86 C42 86 32 76 26 66 C20 62 14 56 16 46 Z',
        '#7b8493',
      ) +
      path(
        'M16 48 C24 52 32 54 38 52 C42 60 46 66 50 66 C54 66 58 60 62 52 C68 54 76 52 84 48 C84 58 76 64 70 68 C64 78 56 86 50 86 C44 86 36 78 30 68 C24 64 16 58 16 48 Z',
        '#e9ecf1',
      ) +
      path('M44 34 L50 44 L56 34 C54 30 46 30 44 34 Z', '#e9ecf1') +
      nose(80, 5, 3.6) +
      mirrored(ellipse(38, 46, 3.4, 3.8, '#3a3f4a') + circle(37, 44.8, 1.2, WHITE)) +
      line('M46 64 L50 60 L54 64', '#9aa2af', 1.2),
  },
  zebra: {
    background: '#ffe0e9',
    draw: () => {
      const head = path(
        'M33 34 C33 22 67 22 67 34 C67 48 64 58 64 64 L36 64 C36 58 33 48 33 34 Z',
        WHITE,
      );
      const stripes =
        mirrored(
          line('M30 31 Q40 32 46 38', INK, 3.2) +
            line('M30 41 Q38 43 42 49', INK, 3.2) +
            line('M30 52 Q37 54 40 60', INK, 3.2),
        ) + line('M50 25 L50 33', INK, 3);
      const mane = path('M42 26 C42 14 46 6 50 6 C54 6 58 14 58 26 Z', WHITE);
      return (
        clipped(
          'zebra-mane',
          mane,
          mane + [10, 16, 22].map((y) => line(`M40 ${y} L60 ${y}`, INK, 3)).join(''),
        ) +
        mirrored(
          ellipse(35, 22, 5.5, 12, WHITE, -22) +
            ellipse(35, 23, 2.6, 7.5, '#d9d3e0', -22) +
            ellipse(31.6, 13, 2.6, 3, INK, -22),
        ) +
        clipped('zebra-head', head, head + stripes) +
        ellipse(50, 68, 16, 13, '#3a3740') +
        ellipse(44, 68, 2.2, 3.2, '#1a181d') +
        ellipse(56, 68, 2.2, 3.2, '#1a181d') +
        ringedEyes(40, 45, 3.6, 2.4)
      );
    },
  },
};

export function avatarSvg(name: string): string {
  const avatar = AVATARS[name];
  if (!avatar) throw new Error(`no drawing for the avatar "${name}"`);
  return badge(avatar.background, avatar.draw());
}
