import type { Motif } from './catalogueData.ts';

/**
 * Demo pictures as small SVG: a coloured tile, a simple motif of the kind of
 * food and a short caption. A few hundred bytes each, sized to where the
 * screens show them.
 */

export const SIZES = {
  banner: [750, 300],
  thumbnail: [200, 200],
  product: [750, 750],
  detail: [750, 500],
  tile: [160, 160],
  homeSquare: [240, 240],
  homeWide: [750, 260],
} as const;

/** Motifs drawn around the origin within about ±40 units. */
const MOTIFS: Record<Motif, string> = {
  mushroom: '<path d="M-42 2a42 36 0 0 1 84 0z"/><rect x="-11" y="0" width="22" height="36" rx="7"/>',
  meat: '<rect x="-42" y="-26" width="84" height="52" rx="12"/><path d="M-32-8h64M-32 8h64" stroke="#fff" stroke-opacity=".45" stroke-width="6"/>',
  leaf: '<path d="M-38 32C-40-18-4-40 38-38 40 8 8 36-38 32z"/><path d="M-30 26 26-30" stroke="#fff" stroke-opacity=".45" stroke-width="4"/>',
  drop: '<path d="M0-42C16-18 32 0 32 14a32 32 0 0 1-64 0c0-14 16-32 32-56z"/>',
  grain:
    '<path d="M0 42V-34" stroke="#fff" stroke-opacity=".6" stroke-width="4"/><g id="e"><ellipse cx="-10" cy="-22" rx="7" ry="13" transform="rotate(-25 -10 -22)"/><ellipse cx="-10" cy="0" rx="7" ry="13" transform="rotate(-25 -10 0)"/><ellipse cx="-10" cy="22" rx="7" ry="13" transform="rotate(-25 -10 22)"/></g><use href="#e" transform="scale(-1 1)"/>',
  nut: '<circle r="36"/><path d="M0-36C14-12 14 12 0 36" fill="none" stroke="#fff" stroke-opacity=".45" stroke-width="5"/>',
  cake: '<rect x="-40" y="-4" width="80" height="38" rx="8"/><rect x="-30" y="-30" width="60" height="24" rx="8"/><circle cy="-38" r="6"/>',
};

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Mixes a #rrggbb colour with white; 0 keeps it, 1 is white. */
export function lighten(hex: string, amount: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const mix = (v: number) =>
    Math.round(v + (255 - v) * amount)
      .toString(16)
      .padStart(2, '0');
  return `#${mix((n >> 16) & 0xff)}${mix((n >> 8) & 0xff)}${mix(n & 0xff)}`;
}

/** What fits on a picture: the name without its bracketed flavour, at most `max` characters. */
export function shortName(name: string, max = 6): string {
  return Array.from(name.replace(/（.*?）|\(.*?\)/g, ''))
    .slice(0, max)
    .join('');
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

function motif(kind: Motif, x: number, y: number, scale: number, fill: string): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="${fill}">${MOTIFS[kind]}</g>`;
}

function text(
  x: number,
  y: number,
  size: number,
  content: string,
  options: { anchor?: 'start' | 'middle'; fill?: string; bold?: boolean } = {},
): string {
  const weight = options.bold ? ' font-weight="bold"' : '';
  return `<text x="${x}" y="${y}" font-family="sans-serif" font-size="${size}"${weight} fill="${options.fill ?? '#fff'}" text-anchor="${options.anchor ?? 'middle'}">${escapeXml(content)}</text>`;
}

export interface Look {
  colour: string;
  motif: Motif;
}

/** A list row's picture. */
export function thumbnailSvg(name: string, look: Look): string {
  const [w, h] = SIZES.thumbnail;
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${look.colour}"/>${motif(look.motif, 100, 84, 1.1, lighten(look.colour, 0.75))}${text(100, 172, 24, shortName(name))}`,
  );
}

/** One slide of the product carousel; later slides are lighter so they tell apart. */
export function productSvg(name: string, unit: string, look: Look, index: number): string {
  const [w, h] = SIZES.product;
  const bg = lighten(look.colour, index * 0.12);
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${bg}"/>${motif(look.motif, 375, 320, 4 - index * 0.4, lighten(look.colour, 0.8))}${text(375, 620, 64, shortName(name, 8), { bold: true })}${text(375, 690, 36, unit, { fill: lighten(bg, 0.7) })}`,
  );
}

/** A picture of the detail text: a caption over the motif. */
export function detailSvg(caption: string, line: string, look: Look): string {
  const [w, h] = SIZES.detail;
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${lighten(look.colour, 0.85)}"/>${motif(look.motif, 170, 250, 3, look.colour)}${text(340, 230, 48, caption, { anchor: 'start', fill: look.colour, bold: true })}${text(340, 300, 30, line, { anchor: 'start', fill: '#555' })}`,
  );
}

/** A child category's tile, shown in a circular frame. */
export function tileSvg(name: string, look: Look): string {
  const [w, h] = SIZES.tile;
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${look.colour}"/>${motif(look.motif, 80, 66, 0.9, lighten(look.colour, 0.75))}${text(80, 136, 22, shortName(name, 5))}`,
  );
}

export function bannerSvg(headline: string, subline: string, look: Look): string {
  const [w, h] = SIZES.banner;
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${look.colour}"/><circle cx="620" cy="150" r="120" fill="${lighten(look.colour, 0.2)}"/>${motif(look.motif, 620, 150, 2.2, lighten(look.colour, 0.8))}${text(48, 140, 56, headline, { anchor: 'start', bold: true })}${text(48, 200, 28, subline, { anchor: 'start', fill: lighten(look.colour, 0.75) })}`,
  );
}

/** A home picture: square places (categories, new products) and wide ones (ranking, limited offers). */
export function homeSvg(shape: 'square' | 'wide', label: string, sublabel: string, look: Look): string {
  if (shape === 'square') {
    const [w, h] = SIZES.homeSquare;
    return svg(
      w,
      h,
      `<rect width="${w}" height="${h}" fill="${look.colour}"/>${motif(look.motif, 120, 96, 1.3, lighten(look.colour, 0.75))}${text(120, 186, 30, label, { bold: true })}${text(120, 220, 20, sublabel, { fill: lighten(look.colour, 0.7) })}`,
    );
  }
  const [w, h] = SIZES.homeWide;
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${look.colour}"/>${motif(look.motif, 640, 130, 2, lighten(look.colour, 0.75))}${text(48, 120, 52, label, { anchor: 'start', bold: true })}${text(48, 176, 28, sublabel, { anchor: 'start', fill: lighten(look.colour, 0.75) })}`,
  );
}
