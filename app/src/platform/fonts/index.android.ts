// Android's own face is Roboto, at every weight: the app ships none.
export function loadAppFonts(): void {}

export function robotoFamily(): string {
  return 'sans-serif';
}
