/** What became of a share: handed to a share sheet, or copied to the clipboard (none there). */
export type ShareOutcome = 'shared' | 'copied'

export type ShareAdapter = {
  /**
   * Opens the system share sheet; where there is none (some browsers), copies the message so the
   * screen can say so. Rejects when neither works or the user dismissed the sheet.
   */
  share(content: { title: string; message: string }): Promise<ShareOutcome>
}
