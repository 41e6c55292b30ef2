import type { Component } from 'vue'
import { retryableImport } from '../platform/chunks'

/** Loads the app's field types, by name. */
export type FieldTypeSource = () => Promise<{ default: Record<string, Component> }>

let source: FieldTypeSource | null = null

/**
 * Names where the app's field types come from. Kept apart from the form builder, so start-up can
 * name the source without bringing any form code onto the first screen. A failed load can be tried
 * again.
 */
export function registerFieldTypeSource(load: FieldTypeSource): void {
  source = retryableImport(load)
}

export function fieldTypeSource(): FieldTypeSource | null {
  return source
}
