import { refusalText, succeeded } from '../core/judge.ts';
import type { PageContext } from '../core/page.ts';
import { ALERT_TITLE } from '../core/prompts.ts';
import { records, type ServiceRecord } from '../core/text.ts';
import type { Outcome } from '../core/service.ts';
import { latestReply, whileLatest } from '../core/latest.ts';

/** Where a list screen's one load stands: the view shows a skeleton, the rows, or nothing after a failure. */
export type LoadStatus = 'loading' | 'ready' | 'failed';

/**
 * The one load of a record list: `state` 0 fills the rows, anything else and
 * a failure alert the screen's text and leave it empty. Only the latest
 * request's reply counts.
 */
export function recordLoader<R>(
  ctx: PageContext,
  target: { status: LoadStatus; rows: R[] },
  failureText: string,
  read: (rec: ServiceRecord) => R,
  send: () => Promise<Outcome>,
): () => Promise<void> {
  const latest = latestReply();
  return async () => {
    target.rows = [];
    const outcome = await whileLatest(latest.next(), send());
    if (outcome.kind === 'reply' && succeeded(outcome.envelope)) {
      target.rows = records(outcome.envelope.Data).map(read);
      target.status = 'ready';
      return;
    }
    target.status = 'failed';
    ctx.prompts.alert(ALERT_TITLE, refusalText(failureText, outcome.kind === 'reply' ? outcome.envelope : null));
  };
}
