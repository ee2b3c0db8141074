/**
 * Phone call. The web implementation hands a `tel:` address to the browser, which passes it to
 * the phone's dialer; a native wrapper swaps in the platform's own call.
 */
export interface PhoneImpl {
  makePhoneCall(number: string): Promise<void>
}

/** Only what a dialer understands survives: digits, "+", "*", "#" and pauses (","). */
export function dialable(number: string): string {
  return String(number ?? '').replace(/[^0-9+*#,]/g, '')
}

const webPhone: PhoneImpl = {
  async makePhoneCall(number) {
    const digits = dialable(number)
    if (!digits) throw new Error('makePhoneCall:fail invalid number')
    const loc = typeof globalThis !== 'undefined' ? (globalThis as { location?: { href: string } }).location : undefined
    if (!loc) throw new Error('makePhoneCall:fail not supported')
    loc.href = 'tel:' + encodeURIComponent(digits).replace(/%2B/g, '+')
  },
}

let impl: PhoneImpl = webPhone

export function setPhoneImpl(next: PhoneImpl | null): void {
  impl = next ?? webPhone
}

export function makePhoneCall(number: string): Promise<void> {
  return impl.makePhoneCall(number)
}
