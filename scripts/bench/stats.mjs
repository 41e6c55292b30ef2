// Medians, percentiles and the summary every timing row gives.
export const median = (xs) => { const s = [...xs].sort((a, b) => a - b); const m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2 }
/**
 * Nearest rank, without interpolation: p99 of 2000 values is index 1979 once sorted. An empty list
 * gives undefined.
 */
export const pct = (xs, p) => { const s = [...xs].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] }
/**
 * `toFixed` returns a string; the plus makes it a number again.
 */
export const summary = (xs) => ({ median: +median(xs).toFixed(1), min: +Math.min(...xs).toFixed(1), max: +Math.max(...xs).toFixed(1), n: xs.length })
