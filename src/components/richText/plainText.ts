/**
 * Text with no markup and no character reference: as HTML it shows its own characters, so it can
 * be drawn as text without the sanitizer. Anything with `<` or `&` is not, and goes through it.
 */
export function isPlainText(html: unknown): html is string {
  return typeof html === 'string' && !/[<&]/.test(html)
}
