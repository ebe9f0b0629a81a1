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

/**
 * A line that carries a user's or a model's text after its prefix ("Prompt An Chat: …"). Development
 * builds log the text; production builds keep the prefix and log only the text's length, so that no
 * conversation ends up in a device's log.
 */
export function devLogText(component: string, prefix: string, text: string): void {
  devLog(
    component,
    import.meta.env.PROD ? `${prefix}(${text.length} characters, not logged)` : `${prefix}${text}`,
  );
}
