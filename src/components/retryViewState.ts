import { t } from '../ui/translations'
/** The fields of an operation record that the retry view reads; every field may still be missing. */
export interface RetryViewOperation {
  success?: boolean
  isRefreshing?: boolean
  isFailed?: boolean
  isActive?: boolean
  retry?: () => unknown
}

export interface RetryViewState {
  /** the progress area (loading part and retry part) exists */
  progress: boolean
  loading: boolean
  retryCard: boolean
  content: boolean
  retryLabel: string
  retryDisabled: boolean
}

export const defaultLoadingMessage = (): string => t('retry_view.loading')
export const defaultErrorMessage = (): string => t('retry_view.error')

/** What the retry view shows for a record, or for no record yet. */
export function retryViewState(op: RetryViewOperation | null | undefined): RetryViewState {
  const success = !!op?.success
  const refreshing = !!op?.isRefreshing
  const failedAndIdle = !!op?.isFailed && !op?.isActive
  return {
    progress: !success && !refreshing,
    loading: !failedAndIdle,
    retryCard: failedAndIdle,
    // A refresh clears `success` while it runs; the content stays on screen meanwhile.
    content: success || refreshing,
    retryLabel: t(op?.isActive ? 'retry_view.retrying' : 'retry_view.retry'),
    retryDisabled: !!op?.isActive,
  }
}
