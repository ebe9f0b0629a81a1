/**
 * An error made with a message. Its text form is "Exception: " + message, which
 * several user-facing texts rely on (for example the proxy refusal at launch).
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AppException";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The text form of any thrown value: an `AppException` gives "Exception: …",
 * a plain text is its own text form, other errors use their own `toString`.
 */
export function errorText(error: unknown): string {
  if (typeof error === "string") return error;
  if (error instanceof Error) return error.toString();
  return String(error);
}
