/** The phone's dialler. */
export interface DialerService {
  /** opens the dialler with the number; resolves false when the number holds no digit */
  call(phoneNumber: string): Promise<boolean>
}

/** The characters a dialler accepts: digits, "+", "-", "*", "#" and ",". Anything else is dropped. */
export function dialable(phoneNumber: string): string {
  return typeof phoneNumber === 'string' ? phoneNumber.replace(/[^\d+\-*#,]/g, '') : ''
}
