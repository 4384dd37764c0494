import { reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { openProduct, shopPageAddress } from '../navigation.ts';

export interface GoodsStaticState {
  /** The page to show, or null when its address is not one a web view may load. */
  url: string | null;
}

export type GoodsStaticPage = PageInstance<GoodsStaticState> & {
  readonly handlers: {
    /** A picture of the loaded page was tapped; `uuid` is its `_uuid` attribute, or null. */
    pictureTapped(uuid: string | null): void;
  };
};

/**
 * A static advertisement page of the shop's site, shown whole. Its product
 * pictures carry the product in `_uuid`. The `UUID` parameter is not used.
 */
export function createGoodsStatic(ctx: PageContext): GoodsStaticPage {
  const url = ctx.params['url'] ?? '';
  const state = reactive<GoodsStaticState>({ url: shopPageAddress(url) });
  return {
    state,
    handlers: {
      pictureTapped(uuid) {
        if (uuid) openProduct(ctx, uuid);
      },
    },
  };
}
