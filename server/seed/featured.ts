/*
 * Writes the region stories: for each one, three SVG files, a row with its HTML body and links to
 * its products. Products are looked up by name in the database, so the catalogue has to be seeded
 * before this runs; a name that is not found stops the seed with an error. The same generated id
 * names the story's row and its files, which ties the two together.
 */
import type Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SeedModule } from './types.ts';
import type { Motif } from './catalogueData.ts';
import { bannerSvg, detailSvg, escapeXml as escapeHtml, thumbnailSvg, type Look } from './pictures.ts';
import { seededRandom } from './random.ts';

/**
 * The region stories of the demo shop, each tied to products of its region
 * (the first one listed is the story's featured product). Among them: one
 * without products, one without a subtitle and one whose subtitle runs past
 * the forty characters the stories screen shows.
 */

interface StoryEntry {
  /**
   * Also drawn on all three pictures: as the main text of the thumbnail and as the second text of
   * the other two.
   */
  listTitle: string;
  title: string;
  subtitle: string;
  /** Paragraphs of the body; the picture goes after the first. */
  paragraphs: readonly string[];
  /**
   * Serves twice, as the main text of the body picture and as its alt text.
   */
  caption: string;
  look: { colour: string; motif: Motif };
  /** Product names, the featured one first. */
  products: readonly string[];
}

/**
 * Order gives the position, from 1. Each story takes one id from the generator, so appending a
 * story leaves the earlier ids as they were, while inserting one shifts those after it.
 */
export const STORIES: readonly StoryEntry[] = [
  {
    listTitle: '迪庆松茸',
    title: '香格里拉的松茸季',
    subtitle: '雨季清晨走进林间寻一朵松茸',
    paragraphs: [
      '每年七月，雨水落进迪庆的松林，松茸便在落叶下悄悄顶起泥土。',
      '采菌人天不亮就上山，只取开伞前的菌子，当天送到村口低温烘干，留住那一口山林的香气。',
    ],
    caption: '雨季上山',
    look: { colour: '#6f4e37', motif: 'mushroom' },
    products: ['松茸干片', '羊肚菌', '虎掌菌', '松茸酱'],
  },
  {
    listTitle: '甘孜腊味',
    title: '火塘边的四十天',
    subtitle: '',
    paragraphs: [
      '入冬杀年猪，是甘孜山里人家最热闹的日子。',
      '抹盐、挂梁、松柏枝慢熏，火塘的烟要陪着腊肉整整四十天，肥肉透亮，瘦肉酱红。',
    ],
    caption: '柴火慢熏',
    look: { colour: '#8e2f25', motif: 'meat' },
    products: ['藏香猪腊肉', '柴火烟熏腊肉', '麻辣香肠'],
  },
  {
    listTitle: '雅安藏茶',
    title: '茶马古道上的一块茶砖',
    subtitle: '从雅安出发的背夫把一块块茶砖背过二郎山翻过折多山一路向西送到高原牧民的火塘边煮成一锅浓酽的酥油茶',
    paragraphs: [
      '雅安的茶园在雨城的云雾里，藏茶要经过渥堆发酵，再紧压成砖。',
      '千百年来，这些茶砖顺着古道走进高原，和酥油、盐一起，煮成牧民每天离不开的一碗茶。',
    ],
    caption: '古道茶香',
    look: { colour: '#2f5d50', motif: 'leaf' },
    products: ['雅安藏茶', '陈年藏茶', '康砖茶', '金尖茶', '速溶酥油茶', '酥油茶礼盒'],
  },
  {
    listTitle: '海西花蜜',
    title: '海拔三千米的花海',
    subtitle: '油菜花开时蜂箱跟着花期上山',
    paragraphs: [
      '六月的海西，油菜花一直开到雪山脚下。',
      '养蜂人带着蜂箱追着花期迁移，等蜜蜂把巢脾封满，才摇出第一桶成熟蜜。',
    ],
    caption: '追花养蜂',
    look: { colour: '#b5761c', motif: 'drop' },
    products: ['高原百花蜜', '枸杞蜜'],
  },
  {
    listTitle: '那曲牧场',
    title: '牦牛与牧人',
    subtitle: '一年四季逐水草而居',
    paragraphs: [
      '那曲的草场辽阔而寒冷，牦牛是牧人最可靠的伙伴。',
      '清晨挤下的牦牛奶，一部分打成酥油，一部分做成奶渣和曲拉，晾在帐篷外的阳光里。',
    ],
    caption: '草原牧歌',
    look: { colour: '#5b4a3a', motif: 'cake' },
    products: ['牦牛奶渣', '曲拉', '风干牦牛肉（原味）'],
  },
  {
    listTitle: '吐鲁番',
    title: '晾房里的夏天',
    subtitle: '风从火焰山吹来',
    paragraphs: [
      '吐鲁番的晾房墙上布满孔洞，干热的风穿堂而过。',
      '一串串无核白葡萄挂在里面，四十天后变成翠绿的葡萄干。',
    ],
    caption: '热风晾干',
    look: { colour: '#6e6a3a', motif: 'grain' },
    products: [],
  },
];

/**
 * Used for both the folder on disk and the address under /pictures/, which have to agree.
 */
const DIR = 'story';

/**
 * Two paragraphs come out as paragraph, picture, paragraph. The empty default covers a story
 * without paragraphs, whose body is then the picture alone. Unlike the product detail text, the
 * picture address here is a full path from the site root.
 */
function bodyHtml(entry: StoryEntry, picture: string): string {
  const [first = '', ...rest] = entry.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`);
  return [first, `<img src="${picture}" alt="${escapeHtml(entry.caption)}">`, ...rest].join('');
}

export const featuredSeed: SeedModule = {
  name: 'featured',
  run(db: Database.Database, ctx) {
    // Its own seed, so changes to the catalogue's draws leave the story ids alone.
    const rng = seededRandom(20_270_101);
    const folder = join(ctx.picturesDir, DIR);
    mkdirSync(folder, { recursive: true });
    const url = (file: string) => `/pictures/${DIR}/${file}`;
    // With pluck, get returns the bare id, or undefined when no product has that name.
    const productId = db.prepare<[string], string>('SELECT id FROM products WHERE name = ?').pluck();
    const insertStory = db.prepare(
      `INSERT INTO stories (id, position, list_title, title, subtitle, content_html, small_picture, large_picture)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertProduct = db.prepare('INSERT INTO story_products (story_id, product_id, position) VALUES (?, ?, ?)');

    STORIES.forEach((entry, i) => {
      const id = rng.uuid();
      const look: Look = entry.look;
      writeFileSync(join(folder, `${id}-s.svg`), thumbnailSvg(entry.listTitle, look));
      writeFileSync(join(folder, `${id}-l.svg`), bannerSvg(entry.title, entry.listTitle, look));
      writeFileSync(join(folder, `${id}-b.svg`), detailSvg(entry.caption, entry.listTitle, look));
      // The story's row goes in before its product links, which refer to its id.
      insertStory.run(
        id,
        i + 1,
        entry.listTitle,
        entry.title,
        entry.subtitle,
        bodyHtml(entry, url(`${id}-b.svg`)),
        url(`${id}-s.svg`),
        url(`${id}-l.svg`),
      );
      // Position 1 marks the featured product, so the order of the names matters. An empty list
      // simply adds no links.
      entry.products.forEach((name, n) => {
        const product = productId.get(name);
        if (!product) throw new Error(`the story ${entry.title} names no product of the catalogue: ${name}`);
        insertProduct.run(id, product, n + 1);
      });
    });
  },
};
