/*
 * Fills the shop's shelves: category, product, picture, banner and home page rows, and the SVG
 * files those rows point at. One pass over CATALOGUE writes every category and product and keeps a
 * short record of each product in memory. The banners and home pictures are built afterwards from
 * those records, so they must come after that pass. Ids, prices and figures come from one
 * generator with a fixed seed, which makes the order of the draws part of the result. Listing
 * times count back from ctx.now().
 */
import type Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SeedModule } from './types.ts';
import { BANNERS, CATALOGUE, HOME_CATEGORIES, LIMITED, type ParentEntry } from './catalogueData.ts';
import {
  bannerSvg,
  detailSvg,
  escapeXml as escapeHtml,
  homeSvg,
  productSvg,
  thumbnailSvg,
  tileSvg,
  type Look,
} from './pictures.ts';
import { seededRandom } from './random.ts';

const DAY = 24 * 3600 * 1000;

/** Folders under the generated pictures folder, i.e. under /pictures/. */
const DIRS = {
  products: 'p',
  categories: 'c',
  // Where the default goodsDetailUrl (/pictures/detail/) points: detail texts
  // name their pictures relative to it.
  detail: 'detail',
  banners: 'banner',
  home: 'home',
} as const;

/**
 * Rounds because a decimal price is not exact in binary: 19.9 * 100 gives 1989.9999999999998,
 * which has to become 1990 fen.
 */
export function yuanToFen(yuan: number): number {
  return Math.round(yuan * 100);
}

/**
 * What the banner and home sections need to know of a product once its row is in, so they don't
 * have to read the table again.
 */
interface SeededProduct {
  id: string;
  name: string;
  look: Look;
  listedAt: number;
  position: number;
}

/**
 * The two img names are relative and must match the files written to the detail folder as
 * id-d1.svg and id-d2.svg. Names and texts are escaped because they go into markup. The full stop
 * after title and storage is added here, so the data leaves it out.
 */
function detailHtml(id: string, name: string, title: string, unit: string, parent: ParentEntry): string {
  const e = escapeHtml;
  return [
    '<h3>商品介绍</h3>',
    `<p>${e(name)}：${e(title)}。</p>`,
    `<img src="${id}-d1.svg" alt="${e(name)}">`,
    '<h3>规格参数</h3>',
    `<p>产地：${e(parent.origin)}<br>规格：${e(unit)}<br>保质期：${e(parent.shelfLife)}</p>`,
    `<img src="${id}-d2.svg" alt="${e(name)}">`,
    '<h3>储存方法</h3>',
    `<p>${e(parent.storage)}。</p>`,
  ].join('');
}

export const catalogueSeed: SeedModule = {
  name: 'catalogue',
  run(db: Database.Database, ctx) {
    // A constant seed repeats the same ids and figures from run to run. An extra draw, or one
    // moved, changes the values that follow it.
    const rng = seededRandom(20_261_223);
    const now = ctx.now();
    const dir = (name: keyof typeof DIRS) => {
      const full = join(ctx.picturesDir, DIRS[name]);
      mkdirSync(full, { recursive: true });
      return full;
    };
    // All five folders exist before the first write, since writeFileSync does not create a missing
    // folder.
    const dirs = {
      products: dir('products'),
      categories: dir('categories'),
      detail: dir('detail'),
      banners: dir('banners'),
      home: dir('home'),
    };
    const write = (folder: string, file: string, content: string) => writeFileSync(join(folder, file), content);

    const insertCategory = db.prepare(
      'INSERT INTO categories (id, parent_id, name, picture, position) VALUES (?, ?, ?, ?, ?)',
    );
    const insertProduct = db.prepare(`INSERT INTO products
      (id, category_id, position, name, unit, title, price_fen, former_price_fen, thumbnail, detail_html,
       sales_volume, popularity, listed_at, in_season, on_offer, limited_left)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const insertPicture = db.prepare('INSERT INTO product_pictures (product_id, position, picture) VALUES (?, ?, ?)');
    const insertBanner = db.prepare(
      'INSERT INTO banners (id, position, ad_type, product_id, ad_url, picture) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertHome = db.prepare(
      'INSERT INTO home_pictures (place, position, picture, category_id, product_id, ad_url) VALUES (?, ?, ?, ?, ?, ?)',
    );

    // Keyed by product name; if a name were listed twice, the later number of portions would win.
    const limited = new Map(LIMITED);
    const products: SeededProduct[] = [];
    const parentIds = new Map<string, string>();
    // Runs on through the whole shop instead of restarting in each category, so it also serves to
    // break ties between products listed at the same moment.
    let position = 0;

    CATALOGUE.forEach((parent, p) => {
      const parentId = rng.uuid();
      parentIds.set(parent.name, parentId);
      // The parent's row goes in before its children's, whose parent_id refers to it. Parents get
      // an empty picture; only children have a tile.
      insertCategory.run(parentId, null, parent.name, '', p + 1);
      parent.children.forEach((child, c) => {
        const childId = rng.uuid();
        const look: Look = { colour: parent.colours[c % parent.colours.length]!, motif: parent.motif };
        write(dirs.categories, `${childId}.svg`, tileSvg(child.name, look));
        insertCategory.run(childId, parentId, child.name, `/pictures/${DIRS.categories}/${childId}.svg`, c + 1);
        for (const [name, unit, price, title, fixedId] of child.products) {
          // A fixed id skips the draw, so giving a product one, or taking it away, shifts the
          // random values of the products after it.
          const id = fixedId ?? rng.uuid();
          position += 1;
          const priceFen = yuanToFen(price);
          // Former prices a shop would print: whole yuan, some ending in .90.
          let formerFen = Math.ceil((priceFen * (1.15 + rng.next() * 0.35)) / 100) * 100;
          // Taking 10 fen off a whole yuan gives the .90 ending. At 168 yuan with a draw of 0.5,
          // 16800 * 1.325 is 22260, rounded up to 22300, and this makes it 22290.
          if (rng.next() < 0.3) formerFen -= 10;
          // Keeps the former price at least one yuan above the present one. It matters for cheap
          // goods: 5 yuan at the lowest draw gives 600, then 590 after the 10 fen, and is lifted
          // back to 600.
          formerFen = Math.max(formerFen, priceFen + 100);
          const pictures = rng.int(1, 4);
          const listedAt = now - rng.int(0, 180) * DAY - rng.int(0, 23) * 3600 * 1000;
          const thumbnail = `/pictures/${DIRS.products}/${id}-s.svg`;
          write(dirs.products, `${id}-s.svg`, thumbnailSvg(name, look));
          // The on_offer flag is derived from the prices, not drawn: at 16800 fen the former price
          // must reach 23856. For limited_left, ?? keeps a 0 as sold out and turns only a missing
          // name into null, meaning no limit.
          insertProduct.run(
            id,
            childId,
            position,
            name,
            unit,
            title,
            priceFen,
            formerFen,
            thumbnail,
            detailHtml(id, name, title, unit, parent),
            rng.int(20, 5000),
            rng.int(100, 20000),
            listedAt,
            rng.next() < 0.25 ? 1 : 0,
            formerFen >= priceFen * 1.42 ? 1 : 0,
            limited.get(name) ?? null,
          );
          for (let n = 1; n <= pictures; n++) {
            write(dirs.products, `${id}-${n}.svg`, productSvg(name, unit, look, n - 1));
            insertPicture.run(id, n, `/pictures/${DIRS.products}/${id}-${n}.svg`);
          }
          write(dirs.detail, `${id}-d1.svg`, detailSvg('产地直发', parent.origin, look));
          // Drops a variant in full-width brackets from the heading, so 风干牦牛肉（原味） is drawn as
          // 风干牦牛肉.
          write(
            dirs.detail,
            `${id}-d2.svg`,
            detailSvg(name.replace(/（.*?）/g, ''), `规格 ${unit} · 保质期 ${parent.shelfLife}`, look),
          );
          products.push({ id, name, look, listedAt, position });
        }
      });
    });

    const byName = (name: string): SeededProduct => {
      const found = products.find((p) => p.name === name);
      if (!found) throw new Error(`the catalogue has no product named ${name}`);
      return found;
    };
    // Checks the names in LIMITED, because a misspelt one would otherwise just leave its product
    // without a limit.
    for (const name of limited.keys()) byName(name);

    BANNERS.forEach((banner, i) => {
      const id = rng.uuid();
      const file = `${i + 1}.svg`;
      const product = banner.product === undefined ? null : byName(banner.product);
      const look: Look = { colour: banner.colour, motif: banner.motif };
      write(dirs.banners, file, bannerSvg(banner.headline, banner.subline, look));
      insertBanner.run(
        id,
        i + 1,
        banner.adType,
        product?.id ?? null,
        banner.path ?? '',
        `/pictures/${DIRS.banners}/${file}`,
      );
    });

    const home = (file: string) => `/pictures/${DIRS.home}/${file}`;
    HOME_CATEGORIES.forEach((name, i) => {
      const parent = CATALOGUE.find((p) => p.name === name);
      const id = parentIds.get(name);
      if (!parent || !id) throw new Error(`the catalogue has no parent category named ${name}`);
      const file = `category-${i + 1}.svg`;
      write(
        dirs.home,
        file,
        homeSvg(
          'square',
          name,
          parent.children
            .map((c) => c.name)
            .slice(0, 2)
            .join(' · '),
          { colour: parent.colours[0]!, motif: parent.motif },
        ),
      );
      insertHome.run('category', i + 1, home(file), id, null, '');
    });

    // Sorts a copy, as sort works in place. Newest first, and on equal times the earlier catalogue
    // position wins.
    const newest = [...products].sort((a, b) => b.listedAt - a.listedAt || a.position - b.position).slice(0, 3);
    newest.forEach((product, i) => {
      const file = `new-${i + 1}.svg`;
      write(
        dirs.home,
        file,
        homeSvg('square', product.name.replace(/（.*?）/g, '').slice(0, 5), '新品上线', product.look),
      );
      insertHome.run('new', i + 1, home(file), null, product.id, '');
    });

    // One picture per place, hence position 1 for each below. Only the limited one carries a page
    // address; the others store an empty string.
    const wide: readonly [place: string, file: string, label: string, sub: string, look: Look, adUrl: string][] = [
      ['rank', 'rank.svg', '本周热销榜', '销量 · 人气 · 价格 三种排法', { colour: '#8e2f25', motif: 'meat' }, ''],
      [
        'limited',
        'limited.svg',
        '限量抢购',
        '每日限量 · 售完即止',
        { colour: '#b5761c', motif: 'drop' },
        '/static/limited.html',
      ],
      ['new_top', 'new-top.svg', '新品上线', '高原新货 陆续到店', { colour: '#3f6b3a', motif: 'leaf' }, ''],
      ['season', 'season.svg', '当季食材', '应季而食 · 产地直发', { colour: '#6e6a3a', motif: 'grain' }, ''],
    ];
    for (const [place, file, label, sub, look, adUrl] of wide) {
      write(dirs.home, file, homeSvg('wide', label, sub, look));
      insertHome.run(place, 1, home(file), null, null, adUrl);
    }
  },
};
