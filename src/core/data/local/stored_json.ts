/** A stored preference's JSON text as a value; null for none and for text that is not JSON (a damaged value). */
export function parseStoredJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
