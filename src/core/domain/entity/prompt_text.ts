/**
 * Every occurrence of `placeholder` in `template` replaced by `value`, taken
 * literally (a "$" in a character's text is not a replacement pattern).
 */
export function fillPlaceholder(template: string, placeholder: string, value: string): string {
  return template.split(placeholder).join(value);
}

/** The sentence that ends every persona prompt, just before the user's input. */
export const PROCESS_INPUT_LEAD = " Now, process this input: ";
