/*
 * Checks the counter behind the tickets, then the promise wrapper that relies on it. The first
 * cases call tickets directly and expect true only until a later `next` or `drop` moves the count;
 * the last lets two replies cross.
 */
import { describe, expect, it } from 'vitest';
import { latestReply, latestReplyPerKey, whileLatest } from './latest.ts';

describe('latest reply wins', () => {
  it('keeps only the newest request live, whatever order the checks are asked in', () => {
    const latest = latestReply();
    const first = latest.next();
    const second = latest.next();
    expect([first(), second()]).toEqual([false, true]);
    const third = latest.next();
    expect([first(), second(), third()]).toEqual([false, false, true]);
  });

  it('ties a follow-up to the request out, and loses it with that request', () => {
    const latest = latestReply();
    const load = latest.next();
    // `current` does not raise the count: both tickets hold 1 until the next request makes it 2.
    const page = latest.current();
    expect([load(), page()]).toEqual([true, true]);
    latest.next();
    expect([load(), page()]).toEqual([false, false]);
  });

  it('drops every request out, and a request after the drop is live again', () => {
    const latest = latestReply();
    const out = latest.next();
    latest.drop();
    expect(out()).toBe(false);
    expect(latest.next()()).toBe(true);
  });

  it('keeps keys apart: a newer request for one key leaves another key live', () => {
    const perKey = latestReplyPerKey();
    const a1 = perKey.next('a');
    const b1 = perKey.next('b');
    const a2 = perKey.next('a');
    expect([a1(), b1(), a2()]).toEqual([false, true, true]);
  });

  it('settles a promise only while its request is still the latest', async () => {
    const latest = latestReply();
    const settled: string[] = [];
    let answerOld!: (v: string) => void;
    let answerNew!: (v: string) => void;
    const oldReply = new Promise<string>((r) => (answerOld = r));
    void whileLatest(latest.next(), oldReply).then((v) => settled.push(v));
    const newer = whileLatest(latest.next(), new Promise<string>((r) => (answerNew = r))).then((v) => settled.push(v));
    // The newer reply arrives first. The old one then holds ticket 1 against a count of 2, so its
    // wrapper stays pending.
    answerNew('new');
    await newer;
    answerOld('old');
    await oldReply;
    // One more microtask turn: had the old wrapper settled wrongly, its push would run only now,
    // after the await above.
    await Promise.resolve();
    expect(settled).toEqual(['new']);
  });
});
