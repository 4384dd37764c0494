import { refusalText } from '../core/judge.ts';
import type { PageContext } from '../core/page.ts';
import { ALERT_TITLE } from '../core/prompts.ts';
import { records, type ServiceRecord } from '../core/text.ts';
import type { ResponseEnvelope } from '../core/service.ts';
import { latestReply } from '../core/latest.ts';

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
  send: (continuations: { onReply(envelope: ResponseEnvelope): void; onFailure(): void }) => void,
): () => void {
  const latest = latestReply();
  return () => {
    const live = latest.next();
    target.rows = [];
    const fail = (envelope?: ResponseEnvelope) => {
      if (!live()) return;
      target.status = 'failed';
      ctx.prompts.alert(ALERT_TITLE, refusalText(failureText, envelope));
    };
    send({
      onReply: (envelope) => {
        if (!live()) return;
        if (envelope.state !== 0) return fail(envelope);
        target.rows = records(envelope.Data).map(read);
        target.status = 'ready';
      },
      onFailure: () => fail(),
    });
  };
}
