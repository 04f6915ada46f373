/** The app's log. It goes to the console only; nothing is shown or sent. */
export interface LogService {
  info(line: string): void
  error(line: string): void
}
