import { shallowRef, type Component } from 'vue'

/** The shell's line of acts waiting to be sent: its component, once start-up has fetched it after the first screen. */
export const shellLine = shallowRef<Component | null>(null)
