/**
 * The developer log: one console line per call, prefixed with the component
 * name, e.g. "[ApiService] Prompt An Chat: …". Keep prompts, replies and other
 * personal text out of these lines unless a line is documented to carry them.
 */
export function devLog(component: string, message: string): void {
  console.log(`[${component}] ${message}`);
}

export function devWarn(component: string, message: string): void {
  console.warn(`[${component}] ${message}`);
}
