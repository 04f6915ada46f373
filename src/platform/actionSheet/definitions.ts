export interface ActionSheetOptions {
  title?: string
  items: string[]
  cancelText?: string
}

/** A sheet of choices from the bottom; resolves the chosen index, or null when cancelled. */
export interface ActionSheetService {
  show(options: ActionSheetOptions): Promise<number | null>
}
