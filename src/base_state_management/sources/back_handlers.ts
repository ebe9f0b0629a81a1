/**
 * Views that the back action should close before a route is popped (open
 * dialogs and sheets), newest last. The router asks `handleBack()` first and
 * pops its top route only when nothing here took the back action.
 */
const handlers: Array<() => void> = [];

/** Registers a view's back reaction; answers the function that removes it again. */
export function addBackHandler(handler: () => void): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/** Runs the newest back reaction; answers false when there is none. */
export function handleBack(): boolean {
  const handler = handlers.at(-1);
  if (!handler) return false;
  handler();
  return true;
}
