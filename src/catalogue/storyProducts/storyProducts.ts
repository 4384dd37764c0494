import { reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { checkStatus } from '../../core/judge.ts';
import { field, records } from '../../core/text.ts';
import { openProduct } from '../navigation.ts';
import type { ProductItem } from '../productList.ts';
import { STORY_TEXTS } from '../stories/stories.ts';

/** The title until the page parameters are read. */
export const STORY_PRODUCTS_TITLE = '产品故事相关产品';

export interface StoryProductsState {
  title: string;
  items: ProductItem[];
}

export type StoryProductsPage = PageInstance<StoryProductsState> & {
  readonly handlers: { back(): void; itemTapped(index: number): void };
};

/** Every product of one story, loaded once; the first one opens at once over the list. */
export function createStoryProducts(ctx: PageContext): StoryProductsPage {
  const state = reactive<StoryProductsState>({ title: STORY_PRODUCTS_TITLE, items: [] });
  state.title = `${ctx.params['storyname'] ?? ''}${STORY_TEXTS.related}`;

  void ctx.service.request('Story', 'GetStoryAboutProduct', { UUID: ctx.params['storyuuid'] ?? '' }).then((outcome) => {
    // A story without products leaves the list empty, whatever `state` says.
    if (outcome.kind === 'reply' && records(outcome.envelope.Data).length === 0) return;
    const envelope = checkStatus(ctx.prompts, STORY_TEXTS.productFailed, outcome);
    if (!envelope) return;
    // The rows name the product and its short line; these lists show no price.
    state.items = records(envelope.Data).map((rec) => ({
      id: field(rec, 'DataID'),
      picture: field(rec, 'FileUrl'),
      name: field(rec, 'ProductName'),
      summary: field(rec, 'Title'),
      price: '',
    }));
    itemTapped(0);
  });

  function itemTapped(index: number): void {
    const item = state.items[index];
    // An empty identifier opens nothing.
    if (item && item.id !== '') openProduct(ctx, item.id);
  }

  return { state, handlers: { back: () => ctx.nav.closeWindow(), itemTapped } };
}
