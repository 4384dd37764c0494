import { ok } from './reply.ts';
import { statementsOf, type Store } from '../storage.ts';
import { listRecord, positiveInteger, PRODUCT_ROW, type ProductRow } from './catalogue.ts';
import { JsonText, type HandlerContext, type MethodTable, type Reply } from './types.ts';

/**
 * The featured lists (new, limited, on offer, in season, and the three
 * rankings) with their top pictures, and the region stories. Every list is
 * in a total order, ties broken by shelf position, so consecutive pages
 * neither repeat nor skip a product.
 */

type Paged = [limit: number, offset: number];

function statements(db: Store) {
  const list = (where: string, order: string) =>
    db
      .prepare<Paged, string>(
        `SELECT p.list_json FROM products p ${where} ORDER BY ${order}, p.position LIMIT ? OFFSET ?`,
      )
      .pluck();
  return {
    topPicture: db.prepare<[string], { picture: string }>(
      'SELECT picture FROM home_pictures WHERE place = ? ORDER BY position',
    ),
    newest: list('', 'p.listed_at DESC'),
    // Sold-out offers stay listed, after those with portions left.
    rationed: db.prepare<Paged, ProductRow & { limited_left: number }>(
      `SELECT ${PRODUCT_ROW}, p.limited_left FROM products p WHERE p.limited_left IS NOT NULL
       ORDER BY p.limited_left = 0, p.position LIMIT ? OFFSET ?`,
    ),
    onOffer: list('WHERE p.on_offer = 1', 'p.position'),
    inSeason: list('WHERE p.in_season = 1', 'p.position'),
    bySales: list('', 'p.sales_volume DESC'),
    byPopularity: list('', 'p.popularity DESC'),
    byPrice: list('', 'p.price_fen'),
    stories: db.prepare<[], { id: string; list_title: string; small_picture: string }>(
      'SELECT id, list_title, small_picture FROM stories ORDER BY position',
    ),
    story: db.prepare<
      [string],
      { id: string; title: string; subtitle: string; content_html: string; large_picture: string }
    >('SELECT id, title, subtitle, content_html, large_picture FROM stories WHERE id = ?'),
    storyProducts: db.prepare<[string], ProductRow>(
      `SELECT ${PRODUCT_ROW} FROM story_products sp JOIN products p ON p.id = sp.product_id
       WHERE sp.story_id = ? ORDER BY sp.position`,
    ),
  };
}

type Statements = ReturnType<typeof statements>;
const sql: (ctx: HandlerContext) => Statements = statementsOf(statements);

/** `LIMIT`/`OFFSET` of a page; null for a page or count that is not a whole number from 1. */
function paging(page: unknown, count: unknown): Paged | null {
  const p = typeof page === 'string' ? positiveInteger(page) : wholeFromOne(page);
  const c = typeof count === 'string' ? positiveInteger(count) : wholeFromOne(count);
  if (p === null || c === null) return null;
  const offset = (p - 1) * c;
  return Number.isSafeInteger(offset) ? [c, offset] : null;
}

function wholeFromOne(n: unknown): number | null {
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 ? n : null;
}

/** A page of a list; a page past the end, or one that names no page, is empty. */
async function page(body: Record<string, unknown>, read: (...paged: Paged) => Promise<string[]>): Promise<Reply> {
  const paged = paging(body.page, body.count);
  return ok(paged ? JsonText.array(await read(...paged)) : []);
}

const top = (place: string) => async (_body: Record<string, unknown>, ctx: HandlerContext) =>
  ok((await sql(ctx).topPicture.all(place)).map((r) => ({ FileUrl: r.picture })));

export const featuredMethods: MethodTable = {
  // `value` (always 2) chooses nothing, as on the home page.
  'Other.advToNewP': top('new_top'),
  // The special offers and the season's foods share this picture.
  'Other.advInSeason': top('season'),

  // `value` ("2", or the member for the limited offers) chooses nothing: every shopper sees the same lists.
  'Product.QueryProductNew': async (body, ctx) => page(body, (...p) => sql(ctx).newest.all(...p)),
  'Product.QueryProductRationed': async (body, ctx) => {
    const paged = paging(body.page, body.count);
    if (!paged) return ok([]);
    return ok((await sql(ctx).rationed.all(...paged)).map((r) => ({ ...listRecord(r), shengyu: r.limited_left })));
  },
  'Product.GetTimeProduct': async (body, ctx) => page(body, (...p) => sql(ctx).onOffer.all(...p)),
  'Product.QueryCurrentSeasonProduct': async (body, ctx) => page(body, (...p) => sql(ctx).inSeason.all(...p)),
  'Product.QueryProductSalesVolume': async (body, ctx) => page(body, (...p) => sql(ctx).bySales.all(...p)),
  'Product.QueryProductPopularity': async (body, ctx) => page(body, (...p) => sql(ctx).byPopularity.all(...p)),
  // Cheapest first.
  'Product.QueryProductSalePrice': async (body, ctx) => page(body, (...p) => sql(ctx).byPrice.all(...p)),

  'Story.GetStorys': async (_body, ctx) =>
    ok((await sql(ctx).stories.all()).map((s) => ({ UUID: s.id, Title: s.list_title, FileUrl: s.small_picture }))),

  'Story.GetStoryProduct': async (body, ctx) => {
    const s = await sql(ctx).story.one(body.UUID as string);
    if (!s) return { state: 1, Data: [], Msg: '故事不存在' };
    return ok([{ UUID: s.id, Title: s.title, Content: s.content_html, FileUrl: s.large_picture, STitle: s.subtitle }]);
  },

  // The featured product first; a story without products, or no story, answers none.
  'Story.GetStoryAboutProduct': async (body, ctx) =>
    ok(
      (await sql(ctx).storyProducts.all(body.UUID as string)).map((r) => ({
        DataID: r.id,
        ProductName: r.name,
        FileUrl: r.thumbnail,
        Unit: r.unit,
        Title: r.title,
      })),
    ),
};
