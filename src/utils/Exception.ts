/** An error whose text form is "Exception: " followed by its message, as the screens show it. */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text a screen shows for any raised value. */
export function errorText(e: unknown): string {
  if (e instanceof Exception) return e.toString();
  if (e instanceof Error) return e.message;
  return String(e);
}
