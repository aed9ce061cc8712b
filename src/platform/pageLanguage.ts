/** A phone reads the app's texts in the language they are in; there is nothing to tell it. */
export function showPageLanguage(_language: string): void {}
