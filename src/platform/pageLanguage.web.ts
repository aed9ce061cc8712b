/** The page says which language its texts are in, so screen readers pronounce them in it. */
export function showPageLanguage(language: string): void {
  document.documentElement.lang = language;
}
