/*
 * Collects info and error lines in two separate lists for tests to read.
 */
import type { LogService } from './definitions'

export class FakeLog implements LogService {
  lines: string[] = []
  errors: string[] = []
  info(line: string): void {
    this.lines.push(line)
  }
  error(line: string): void {
    this.errors.push(line)
  }
}
