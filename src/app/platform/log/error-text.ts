/** The message text of a failure, for the log. DOMExceptions are not Errors everywhere. */
export function errorText(error: unknown): string {
  const text = (error as { message?: unknown } | null)?.message;
  return typeof text === 'string' ? text : String(error);
}
