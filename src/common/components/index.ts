/*
 * Gathers the shared components, directives and helpers behind a single import path, and can also
 * register the layout parts on a Vue app. Code that imports by name needs no registration;
 * templates that use the names without importing them depend on `installArComponents` having run
 * on their app before they render.
 */
import type { App } from 'vue'
import ArChooseFileButton from './ArChooseFileButton.vue'
import ArDatePicker from './ArDatePicker.vue'
import ArLoadingButton from './ArLoadingButton.vue'
import ArLoadingIndicator from './ArLoadingIndicator.vue'
import ArRetryView from './ArRetryView.vue'
import ArTimePicker from './ArTimePicker.vue'
import ArTimePickerBody from './ArTimePickerBody.vue'
import { vArBindOrDefault } from './vArBindOrDefault'
import { vArBlurWhen } from './vArBlurWhen'
import { vArFileModel } from './vArFileModel'
import { vArTap } from './vArTap'

/**
 * `ArTimePickerBody` is exported here but not registered below, so a template that uses it has to
 * import it.
 */
export { ArChooseFileButton, ArDatePicker, ArLoadingButton, ArLoadingIndicator, ArRetryView, ArTimePicker, ArTimePickerBody }
export { vArBindOrDefault, vArBlurWhen, vArFileModel, vArTap }
export type { FileModelBinding } from './vArFileModel'
export type { TapHandler } from './vArTap'
export { retryViewState, DEFAULT_ERROR_MESSAGE, DEFAULT_LOADING_MESSAGE } from './retryViewState'
export type { RetryViewOperation, RetryViewState } from './retryViewState'
export { valueOrDefault } from './valueOrDefault'
export type { ValueOrDefault } from './valueOrDefault'
export { createTapTracker, TAP_CLICK_WINDOW_MS } from './tapTracker'
export type { TapTracker } from './tapTracker'
export { addHours, addMinuteSteps, minutesStep, startTime, timeFace, DEFAULT_MINUTES_STEP } from './timeArithmetic'
export type { TimeFace } from './timeArithmetic'
export { toEpoch, nowEpoch } from './epoch'

/** Registers every component and directive under its layout name (`ar-retry-view`, `v-ar-tap`, ...). */
export function installArComponents(app: App): void {
  // A Pascal-case registration also answers to the kebab-case tag in templates. The string is what
  // templates look up, so renaming one breaks them without an import error.
  app.component('ArRetryView', ArRetryView)
  app.component('ArLoadingButton', ArLoadingButton)
  app.component('ArLoadingIndicator', ArLoadingIndicator)
  app.component('ArTimePicker', ArTimePicker)
  app.component('ArDatePicker', ArDatePicker)
  app.component('ArChooseFileButton', ArChooseFileButton)
  // Directives are registered without the `v-` prefix, which Vue expects only in the template.
  app.directive('ar-bind-or-default', vArBindOrDefault)
  app.directive('ar-blur-when', vArBlurWhen)
  app.directive('ar-tap', vArTap)
  app.directive('ar-file-model', vArFileModel)
}
