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
 * An error whose message is one of the app's own texts for the user, shown as it stands: its text form is the
 * message alone, without the "Exception: " that the spec-given texts keep. For failures the app explains itself
 * (a message too long, a file that is not a backup or a card).
 */
export class UserFacingException extends AppException {
  override toString(): string {
    return this.message;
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
