/*
 * Opens the reviews page twice on one kit, first with a reply and then with a failed request, and
 * checks the rows and the prompt.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit } from '../../testing/memory.ts';
import { createMyReviews, type MyReviewsPage } from './myReviews.ts';

describe('my reviews', () => {
  it('rows in reply order, texts kept as text; a failure alerts', async () => {
    const kit = createTestKit({ member: 'm-1', pages: { 'user/mypinglun239': createMyReviews } });
    const page = kit.open<MyReviewsPage>('user/mypinglun239', {}, 'mypinglun239');
    expect(kit.service.bodies('MyComents')).toEqual(['{"UUID":"m-1"}']);
    await kit.service.take('MyComents').reply([
      {
        DataID: 'p1',
        FileUrl: 'x',
        ProductName: '茶',
        CommentContent: '<img src=x onerror=alert(1)>',
        CommentTime: 't',
      },
    ]);
    // The markup in the comment comes through character for character: the page state neither
    // escapes nor strips it, so it must be displayed as text.
    expect(page.state.rows).toEqual([
      { dataId: 'p1', picture: 'x', name: '茶', content: '<img src=x onerror=alert(1)>', time: 't' },
    ]);
    const failed = kit.open<MyReviewsPage>('user/mypinglun239', {}, 'again');
    await kit.service.take('MyComents').fail();
    // The second window has its own state, so the first window's row does not appear in it.
    expect(failed.state.rows).toEqual([]);
    expect(kit.prompts.texts).toEqual(['获取我的评论失败']);
  });
});
