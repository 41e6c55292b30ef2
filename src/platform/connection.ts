/**
 * Whether the browser (or the shell's web view) reports that there is no connection at all. Only a
 * reason not to try: a connection it reports may still carry nothing, so the reply decides then.
 */
export const reportsNoConnection = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false
