/** The text a screen shows for a failure: its own message, or the screen's fallback when it has none. */
export function mensajeDeFallo(error: unknown, porDefecto: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() === '' ? porDefecto : message;
}
