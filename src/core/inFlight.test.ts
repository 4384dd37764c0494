import { describe, expect, it } from 'vitest';
import { createInFlight } from './inFlight.ts';

describe('in-flight guard', () => {
  const noted = (log: string[], name: string) => ({ onReply: () => log.push(`${name} reply`), onFailure: () => log.push(`${name} failure`) });

  it('refuses a second start of an action until its reply or failure has run, and keeps actions apart', () => {
    const guard = createInFlight();
    const log: string[] = [];
    const first = guard.start('add', noted(log, 'add'))!;
    expect(guard.start('add', noted(log, 'again'))).toBeNull();
    expect(guard.start('favourite', noted(log, 'favourite'))).not.toBeNull();
    expect(guard.busy('add')).toBe(true);
    first.onReply({ state: 1, Data: [] });
    expect(guard.busy('add')).toBe(false);
    guard.start('add', noted(log, 'retry'))!.onFailure();
    expect(guard.busy('add')).toBe(false);
    expect(log).toEqual(['add reply', 'retry failure']);
  });

  it('frees an action before its continuation runs, so the continuation may start it again', () => {
    const guard = createInFlight();
    let again: unknown;
    guard.start('done', { onReply: () => (again = guard.start('done', { onReply: () => {}, onFailure: () => {} })), onFailure: () => {} })!.onReply({
      state: 0,
      Data: [],
    });
    expect(again).not.toBeNull();
    expect(guard.busy('done')).toBe(true);
  });

  it('promise form: ignores a tap while the request is out and frees the action before the awaiting code goes on', async () => {
    const guard = createInFlight();
    let answer!: (v: string) => void;
    const first = guard.send('done', () => new Promise<string>((r) => (answer = r)));
    expect(guard.send('done', () => Promise.resolve('again'))).toBeNull();
    expect(guard.busy('done')).toBe(true);
    answer('reply');
    expect(await first).toBe('reply');
    expect(guard.busy('done')).toBe(false);
  });
});
