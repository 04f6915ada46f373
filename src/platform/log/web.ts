/*
 * Passes info lines to console.log and error lines to console.error.
 */
import type { LogService } from './definitions'

export class ConsoleLog implements LogService {
  info(line: string): void {
    console.log(line)
  }
  error(line: string): void {
    console.error(line)
  }
}
