/*
 * Keeps the JSON settings of the page's early month request equal to the constants the app itself
 * uses, since a JSON file cannot import them and the two would otherwise drift apart unnoticed.
 */
import { expect, it } from 'vitest'
import EARLY_MONTH_CONFIG from './earlyMonthConfig.json'
import { EARLY_REPLY_SLOT } from '../core/http/client'
import { AUTH_INFO_KEY, CREDENTIALS_ENTRY } from '../core/localStorage'
import { VAULT_LAYOUT } from '../platform/credentialStorage'
import { API_VERSION } from '../core/api/quenloftResource'
import { MONTH_LOAD_LIMIT } from '../screens/availability/AvailabilityCtrl'
import { DEFAULT_ADDRESS } from './states'
import { LANGUAGE_KEY } from '../core/language'
import { LANGUAGES } from '../ui/language'

it("the page's early month request reads the stored session and asks for the month as the app does", () => {
  // The whole object is compared, so a key that only one side has fails too.
  expect(EARLY_MONTH_CONFIG).toEqual({
    slot: EARLY_REPLY_SLOT,
    key: AUTH_INFO_KEY,
    entry: CREDENTIALS_ENTRY,
    ...VAULT_LAYOUT,
    limit: MONTH_LOAD_LIMIT,
    apiVersion: API_VERSION,
    home: DEFAULT_ADDRESS,
    languageKey: LANGUAGE_KEY,
    languages: LANGUAGES,
  })
})
