/** Writes text to the system clipboard; rejects when the platform refuses. */
export interface ClipboardPlatform {
  writeText(text: string): Promise<void>;
}
