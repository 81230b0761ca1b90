// Texts that users and invite pages send are stored without the characters that change how a
// text is shown rather than what it says: control characters (NUL, bell, escape …; the line
// feed stays, a carriage return before it goes, a tab becomes a space) and the bidirectional
// embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069), which can make a name read
// backwards or make the text around it jump.
const HIDDEN = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g

/** The text without control and direction characters, line breaks kept, blanks at the ends removed. */
export function cleanText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/\t/g, ' ').replace(HIDDEN, '').trim()
}

/**
 * An e-mail as accounts are matched by it: blanks at the ends removed, ASCII capitals in lower
 * case, nothing else changed. Unicode lower-casing would make look-alikes one address (the
 * Kelvin sign U+212A becomes "k", so "\u212Aelly@…" would reach kelly@…'s account).
 */
export function foldEmail(email: string): string {
  return email.trim().replace(/[A-Z]+/g, (letters) => letters.toLowerCase())
}
