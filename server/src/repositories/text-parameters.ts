/**
 * PostgreSQL's text holds no NUL character and refuses a parameter with one; no stored text has one either, so a
 * text asked for with one matches nothing, on either engine.
 */
export function holdsNul(text: string): boolean {
  return text.includes('\u0000');
}
