/** The first `limit` characters of a text, counted as characters (an emoji is one), never half of one. */
export function limitChars(text: string, limit: number): string {
  const chars = [...text]
  return chars.length > limit ? chars.slice(0, limit).join('') : text
}
