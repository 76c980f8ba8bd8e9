/**
 * The failure the app raises itself. Its text form, which is what screens
 * show, is "Exception: " followed by the message, also when the message is
 * empty.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any failure, exactly as a screen shows it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** A failure's message without its kind, for wording it inside another message. */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
