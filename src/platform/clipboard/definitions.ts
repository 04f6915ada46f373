/** The system clipboard. */
export interface ClipboardService {
  /** resolves false when the text could not be copied */
  write(text: string): Promise<boolean>
}
