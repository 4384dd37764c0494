import { reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';
import type { Cancel } from '../../core/ports.ts';
import { checkStatus } from '../../core/judge.ts';
import { ALERT_TITLE } from '../../core/prompts.ts';
import { field, records } from '../../core/text.ts';
import { openLink, openProduct } from '../navigation.ts';
import { latestReply, whileLatest, type Ticket } from '../../core/latest.ts';
import { STORY_PRODUCTS_PAGE, STORY_PRODUCTS_WINDOW } from '../../core/windows.ts';

export const STORY_TEXTS = {
  title: '藏区故事',
  noSubtitle: '暂无故事简介',
  noContent: '暂无故事内容',
  noProduct: '暂无故事产品',
  buyNow: '立即购买',
  related: '故事相关产品',
  openPanel: '故事列表',
  listFailed: '获取故事失败',
  storyFailed: '获取故事内容失败',
  productFailed: '获取故事商品失败',
} as const;

/** The side panel slides over this long, both ways. */
export const PANEL_MS = 600;
export const SUBTITLE_COLUMNS = 5;
export const COLUMN_LENGTH = 8;

/**
 * The subtitle written vertically: five columns of up to eight characters,
 * the first column the rightmost, so column 0 holds characters 1–8. Counted
 * in characters (code points), so no character is split; past the 40th
 * nothing shows.
 */
export function subtitleColumns(text: string): string[] {
  const chars = Array.from(text);
  return Array.from({ length: SUBTITLE_COLUMNS }, (_, i) =>
    chars.slice(i * COLUMN_LENGTH, (i + 1) * COLUMN_LENGTH).join(''),
  );
}

export interface StoryEntry {
  readonly id: string;
  readonly title: string;
  readonly picture: string;
}

export type PanelState = 'open' | 'closing' | 'closed' | 'opening';

export interface StoriesState {
  stories: StoryEntry[];
  /** The selected story's `UUID` and its list `Title`; empty until one is selected. */
  selectedId: string;
  selectedTitle: string;
  /** The header title. */
  title: string;
  subtitleShown: boolean;
  /** Column 0 is the rightmost. */
  subtitle: string[];
  /** The story's large picture; empty shows the placeholder. */
  picture: string;
  /** The story body as the service sent it (the view sanitizes it); null before any story is shown. */
  body: string | null;
  product: { id: string; name: string; unit: string; picture: string };
  panel: PanelState;
}

export type StoriesPage = PageInstance<StoriesState> & {
  readonly handlers: {
    back(): void;
    /** The arrow that opens the panel, and any tap on the panel. */
    panelTapped(): void;
    storyTapped(index: number): void;
    buyNow(): void;
    relatedProducts(): void;
    /** A link inside the story body. */
    linkTapped(href: string): void;
  };
};

export function createStories(ctx: PageContext): StoriesPage {
  const { nav, service, prompts } = ctx;
  const state = reactive<StoriesState>({
    stories: [],
    selectedId: '',
    selectedTitle: '',
    title: STORY_TEXTS.title,
    subtitleShown: true,
    subtitle: subtitleColumns(STORY_TEXTS.noSubtitle),
    picture: '',
    body: null,
    product: { id: '', name: STORY_TEXTS.noProduct, unit: '', picture: '' },
    panel: 'open',
  });

  let sliding: Cancel | null = null;
  function togglePanel(): void {
    sliding?.();
    const closing = state.panel === 'open';
    state.panel = closing ? 'closing' : 'opening';
    sliding = ctx.clock.after(PANEL_MS, () => {
      sliding = null;
      state.panel = closing ? 'closed' : 'open';
    });
  }

  // Latest reply wins per selection: replies and failures of an earlier one are dropped,
  // so everything on screen, "立即购买" included, belongs to the story shown.
  const latestSelection = latestReply();

  async function loadStory(live: Ticket, id: string): Promise<void> {
    state.subtitleShown = false;
    state.subtitle = subtitleColumns('');
    state.body = '';
    state.title = '';
    state.picture = '';
    const outcome = await whileLatest(live, service.request('Story', 'GetStoryProduct', { UUID: id }));
    const envelope = checkStatus(prompts, STORY_TEXTS.storyFailed, outcome);
    if (!envelope) return;
    const rec = records(envelope.Data)[0];
    // A success that carries no story shows none.
    if (!rec) return prompts.alert(ALERT_TITLE, STORY_TEXTS.storyFailed);
    state.title = field(rec, 'Title');
    state.body = field(rec, 'Content');
    state.picture = field(rec, 'FileUrl');
    const subtitle = field(rec, 'STitle');
    state.subtitle = subtitleColumns(subtitle);
    state.subtitleShown = subtitle !== '';
  }

  async function loadProduct(live: Ticket, id: string): Promise<void> {
    state.product = { id: '', name: '', unit: '', picture: '' };
    const outcome = await whileLatest(live, service.request('Story', 'GetStoryAboutProduct', { UUID: id }));
    // A story without products leaves the bar empty, whatever `state` says.
    if (outcome.kind === 'reply' && records(outcome.envelope.Data).length === 0) return;
    const envelope = checkStatus(prompts, STORY_TEXTS.productFailed, outcome);
    if (!envelope) return;
    const rec = records(envelope.Data)[0]!;
    state.product = {
      id: field(rec, 'DataID'),
      name: field(rec, 'ProductName'),
      unit: field(rec, 'Unit'),
      picture: field(rec, 'FileUrl'),
    };
  }

  function select(index: number): void {
    const entry = state.stories[index];
    if (!entry) return;
    const live = latestSelection.next();
    state.selectedId = entry.id;
    state.selectedTitle = entry.title;
    void loadStory(live, entry.id);
    void loadProduct(live, entry.id);
  }

  function storyTapped(index: number): void {
    // The entry lies on the panel: choosing a story is also a tap on it.
    togglePanel();
    select(index);
  }

  togglePanel();
  void service.request('Story', 'GetStorys', { value: '' }).then((outcome) => {
    if (outcome.kind === 'failed') return prompts.alert(ALERT_TITLE, STORY_TEXTS.listFailed);
    state.stories = records(outcome.envelope.Data).map((rec) => ({
      id: field(rec, 'UUID'),
      title: field(rec, 'Title'),
      picture: field(rec, 'FileUrl'),
    }));
    if (state.stories.length > 0) storyTapped(0);
  });

  return {
    state,
    handlers: {
      back: () => nav.closeWindow(),
      panelTapped: togglePanel,
      storyTapped,
      buyNow() {
        if (state.product.id !== '') openProduct(ctx, state.product.id);
      },
      relatedProducts: () =>
        nav.openWindow(STORY_PRODUCTS_WINDOW, STORY_PRODUCTS_PAGE, {
          storyuuid: state.selectedId,
          storyname: state.selectedTitle,
        }),
      linkTapped: (href) => openLink(ctx, href),
    },
    dispose: () => sliding?.(),
  };
}
