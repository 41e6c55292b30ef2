import { retryableImport } from './chunks'

/**
 * The dialogs' code, in a chunk of its own: fetched with the first dialog, or ahead of it once the
 * start has settled. One loader for every dialog, so a fetch lost with the signal is tried again.
 */
export const loadDialogCode = retryableImport(() => import('./dialog'))
