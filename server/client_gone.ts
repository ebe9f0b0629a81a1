import type { ServerResponse } from "node:http";

/**
 * A signal that aborts as soon as the client goes away before its answer is complete (it closed the
 * connection or the tab), so that whatever the relay is doing for it (waiting in the queue, an
 * upstream call, a stream) is stopped at once instead of running to completion for nobody.
 */
export function clientGoneSignal(outgoing: ServerResponse): AbortSignal {
  const controller = new AbortController();
  const onClose = () => {
    if (!outgoing.writableFinished) controller.abort(new Error("the client went away"));
  };
  if (outgoing.destroyed) onClose();
  else outgoing.once("close", onClose);
  return controller.signal;
}
