// Text helpers shared by search and storage.

/** Lower case without accents, so "Crème BRÛLÉE" and "creme brulee" compare equal. */
export function fold(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/ß/g, 'ss');
}

/** Escapes LIKE wildcards so a search term is matched literally (used with ESCAPE '\'). */
export function likeLiteral(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}
