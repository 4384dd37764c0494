import { reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { cutToWidth, field, records } from '../../core/text.ts';
import { TYPE_NAME } from '../../core/store.ts';
import { startSearch } from '../navigation.ts';
import { TYPE_LIST_PAGE, TYPE_LIST_WINDOW } from '../../core/rootWindows.ts';

export const ALL_TYPES = '全部';
/** Width a tile name is cut to: characters above code 255 count 2. */
export const TILE_NAME_WIDTH = 8;

export interface ParentEntry {
  /** The empty text for "全部". */
  readonly id: string;
  readonly name: string;
}

export interface Tile {
  readonly id: string;
  /** Already cut to the tile width; also the title of the list it opens. */
  readonly name: string;
  readonly picture: string;
}

export interface CategoriesState {
  /** Empty until the parent list arrives; then "全部" first. */
  parents: ParentEntry[];
  /** Index of the selected parent, or -1 before the list arrives. */
  selected: number;
  tiles: Tile[];
  /** The selected parent's children (or the parents) are on their way: the view shows a skeleton while it has no tiles. */
  loading: boolean;
}

export type CategoriesPage = PageInstance<CategoriesState> & {
  readonly handlers: {
    search(text: string): void;
    selectParent(index: number): void;
    tileTapped(index: number): void;
  };
};

export function createCategories(ctx: PageContext): CategoriesPage {
  const { nav, service } = ctx;
  // The root writes the name before this frame starts; it is read once, here.
  const wanted = ctx.store.get(TYPE_NAME) ?? '';
  const state = reactive<CategoriesState>({ parents: [], selected: -1, tiles: [], loading: true });

  function selectParent(index: number): void {
    const parent = state.parents[index];
    if (!parent) return;
    state.selected = index;
    state.loading = true;
    void service.request('Product', 'getSonTypeByParent', { UUID: parent.id }).then((outcome) => {
      // The pane shows the children of the parent shown as selected, never another's.
      if (state.selected !== index) return;
      state.loading = false;
      if (outcome.kind === 'failed') return;
      state.tiles = records(outcome.envelope.Data).map((rec) => ({
        id: field(rec, 'UUID'),
        name: cutToWidth(field(rec, 'TypeName'), TILE_NAME_WIDTH),
        picture: field(rec, 'FileUrl'),
      }));
    });
  }

  void service.request('Product', 'getParentType', { value: 'none' }).then((outcome) => {
    if (outcome.kind === 'failed') return void (state.loading = false);
    const recs = records(outcome.envelope.Data);
    state.parents = [
      { id: '', name: ALL_TYPES },
      ...recs.map((rec) => ({ id: field(rec, 'UUID'), name: field(rec, 'TypeName') })),
    ];
    const named = wanted === '' ? -1 : state.parents.findIndex((p) => p.name === wanted);
    selectParent(Math.max(0, named));
  });

  return {
    state,
    handlers: {
      search: (text) => startSearch(ctx, text),
      selectParent,
      tileTapped(index) {
        const tile = state.tiles[index];
        if (tile) nav.openWindow(TYPE_LIST_WINDOW, TYPE_LIST_PAGE, { typeId: tile.id, typeName: tile.name });
      },
    },
  };
}
