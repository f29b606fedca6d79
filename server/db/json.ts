// List columns (specifications, galleries, picture lists, id lists) are stored as JSON text.

/** The list stored in a JSON text column; empty when the text is missing, malformed or not a list. */
export function parseList<T = unknown>(text: string | null | undefined): T[] {
  if (!text) return []
  try {
    const v = JSON.parse(text) as unknown
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}
