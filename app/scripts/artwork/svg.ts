// Small SVG builders for the drawings; every drawing is plain markup on a 100 x 100 canvas.

export const INK = '#2d2a32';
export const WHITE = '#ffffff';
export const PINK = '#f4a3b6';

const n = (v: number) => Number(v.toFixed(2)).toString();

export function circle(cx: number, cy: number, r: number, fill: string, extra = ''): string {
  return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${fill}"${extra}/>`;
}

export function ellipse(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  fill: string,
  rotate = 0,
): string {
  const turn = rotate ? ` transform="rotate(${rotate} ${n(cx)} ${n(cy)})"` : '';
  return `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${fill}"${turn}/>`;
}

export function rect(x: number, y: number, w: number, h: number, r: number, fill: string): string {
  return `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="${n(r)}" fill="${fill}"/>`;
}

export function path(d: string, fill: string): string {
  return `<path d="${d}" fill="${fill}"/>`;
}

export function line(d: string, color: string, width: number): string {
  return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${n(width)}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

export function group(transform: string, content: string): string {
  return `<g transform="${transform}">${content}</g>`;
}

/** The content as drawn plus its mirror image across the vertical centre line. */
export function mirrored(content: string): string {
  return `${content}${group('matrix(-1 0 0 1 100 0)', content)}`;
}

/** Paints `content` only inside `shape` (markup of one or more shapes). */
export function clipped(id: string, shape: string, content: string): string {
  return `<clipPath id="${id}">${shape}</clipPath><g clip-path="url(#${id})">${content}</g>`;
}

/** A round dark eye with a highlight; the highlight sits up-left on both eyes. */
export function eye(x: number, y: number, r = 3.6, color = INK): string {
  return circle(x, y, r, color) + circle(x - r * 0.32, y - r * 0.36, r * 0.38, WHITE);
}

export function eyes(dx: number, y: number, r = 3.6, color = INK): string {
  return eye(50 - dx, y, r, color) + eye(50 + dx, y, r, color);
}

/** Two round ears, each a disc with a disc of another colour inside. */
export function roundEars(
  x: number,
  y: number,
  r: number,
  color: string,
  innerR: number,
  innerColor: string,
): string {
  return mirrored(circle(x, y, r, color) + circle(x, y, innerR, innerColor));
}

/** Two eyes as dark pupils on white, so they show on a dark face. */
export function ringedEyes(x: number, y: number, r: number, pupil: number): string {
  return mirrored(circle(x, y, r, WHITE) + circle(x + 0.3, y + 0.3, pupil, INK));
}

/** Rosy cheeks under the eyes. */
export function cheeks(dx: number, y: number, r = 4, color = '#ff8fa3'): string {
  return `<g opacity="0.45">${circle(50 - dx, y, r, color)}${circle(50 + dx, y, r, color)}</g>`;
}

export function svgDocument(width: number, height: number, content: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${content}</svg>`;
}

/** The avatar frame: a round coloured badge; the animal is cut to the badge's edge. */
export function badge(background: string, content: string): string {
  const disc = circle(50, 50, 50, background);
  return svgDocument(100, 100, disc + clipped('badge', circle(50, 50, 50, WHITE), content));
}
