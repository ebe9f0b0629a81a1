import { errorText } from "./app_exception";
import { devLog } from "./dev_log";

/**
 * Starts work that nobody waits for and sends its failure to the developer log as "[tag] what: error".
 * The task starts at once, in the caller's turn (so that the order of store calls stays the caller's);
 * a task that throws before it returns a promise is logged the same way.
 */
export function runInBackground(tag: string, what: string, task: () => unknown): void {
  const log = (error: unknown) => devLog(tag, `${what}: ${errorText(error)}`);
  try {
    Promise.resolve(task()).catch(log);
  } catch (error) {
    log(error);
  }
}
