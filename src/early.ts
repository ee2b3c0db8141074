/**
 * The home's early start, a script of its own that the boot script runs beside the entry when the
 * visit opens at the home: with a stored session (checked again, as the app itself will decide),
 * it sends the home's first calls, and asks for the first banner, while the entry is still
 * arriving. The entry takes the calls over (see app/host/earlyStart).
 */
import { loadSessionRecord } from './session/sessionRecord'
import { homeIsFirst, pathOfHash } from './app/host/firstPage'
import { appVersion } from './platform/system'
import { sendEarlyHome } from './features/catalogue/home/earlyStart'

const user = loadSessionRecord()
// the version travels as the request layer's would: empty when the platform cannot tell it
if (homeIsFirst(pathOfHash(location.hash), user))
  void appVersion().then(
    (v) => sendEarlyHome(user, v),
    () => sendEarlyHome(user, ''),
  )
