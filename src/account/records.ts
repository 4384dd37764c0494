import { refusalText } from '../core/judge.ts';
import type { PageContext } from '../core/page.ts';
import { ALERT_TITLE } from '../core/prompts.ts';
import { records, type ServiceRecord } from '../core/text.ts';
import type { ResponseEnvelope } from '../core/service.ts';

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
  let token = 0;
  return () => {
    const mine = ++token;
    target.rows = [];
    const fail = (envelope?: ResponseEnvelope) => {
      if (mine !== token) return;
      target.status = 'failed';
      ctx.prompts.alert(ALERT_TITLE, refusalText(failureText, envelope));
    };
    send({
      onReply: (envelope) => {
        if (mine !== token) return;
        if (envelope.state !== 0) return fail(envelope);
        target.rows = records(envelope.Data).map(read);
        target.status = 'ready';
      },
      onFailure: () => fail(),
    });
  };
}
