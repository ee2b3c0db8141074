/**
 * The start of a visit that opens at the home, fetched by the boot script beside the entry: it
 * sends the home's first calls (and asks for the first banner) while the entry is still arriving.
 * The entry takes them from the same module instance (see app/host/earlyStart).
 */
import { isLoggedIn, loadSessionRecord } from './app/session'
import { system } from './platform/system'
import { sendEarlyHome } from './app/host/earlyStart'

const user = loadSessionRecord()
// the version travels as the request layer's would: empty when the platform cannot tell it
if (isLoggedIn(user))
  void system.getAppVersion().then(
    (v) => sendEarlyHome(user, v),
    () => sendEarlyHome(user, ''),
  )
