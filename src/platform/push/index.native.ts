/*
 * Sets up OneSignal; log levels and the consent requirement go in before initialize, so they
 * already hold when the client starts.
 */
import { OneSignal } from 'react-native-onesignal'

import type { PushAdapter } from './types'

export const push: PushAdapter = {
  setUp: ({ appId, logLevel, alertLevel, consentRequired }) => {
    OneSignal.Debug.setLogLevel(logLevel)
    OneSignal.Debug.setAlertLevel(alertLevel)
    OneSignal.setConsentRequired(consentRequired)
    OneSignal.initialize(appId)
  },
}
