/** What the toolkit draws over every page: toasts, snack bars and the top banner. */
export interface Overlay {
  toast(text: string, durationMs?: number): void;
  snackBar(title: string, message: string, durationMs?: number): void;
  /** A floating banner at the top that stays until its close function is called. */
  showTopBanner(title: string, message: string): () => void;
}
