import { makePhoneCall } from '../../../platform/phone'
import { system } from '../../../platform/system'
import { ui } from '../../../platform/ui'

/**
 * Calls a number. Android gets a sheet with the number and "呼叫" (its dialer would otherwise
 * start at once); iOS asks the user itself; other platforms cannot call.
 * Resolves true when a call was handed to the phone.
 */
export default async function telphone(number: string): Promise<boolean> {
  const phone = number === undefined || number === null ? '' : String(number)
  const platform = system.getSystemInfo().platform
  try {
    if (platform === 'android') {
      const choice = await ui.actionSheet([phone, '呼叫'])
      if (choice !== 1) return false
      await makePhoneCall(phone)
      return true
    }
    if (platform === 'ios') {
      await makePhoneCall(phone)
      return true
    }
  } catch (e) {
    // a refused or unsupported call leaves the page as it was
    console.warn(e instanceof Error ? e.message : e)
  }
  return false
}

export { telphone }
