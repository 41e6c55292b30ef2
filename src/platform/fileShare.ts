import { isNativePlatform } from './native'

export interface SharedFile {
  name: string
  /** media type, e.g. text/calendar;charset=utf-8 */
  type: string
  text: string
  /** the share sheet's title */
  title: string
}

/** Hands a file to the phone: the share sheet on a phone, a download in a browser. */
export interface FileShareAdapter {
  share(file: SharedFile): Promise<void>
}

export const webFileShare: FileShareAdapter = {
  async share(file) {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.type }))
    const link = document.createElement('a')
    link.href = url
    link.download = file.name
    document.body.appendChild(link)
    link.click()
    link.remove()
    // Give the download a moment to take the blob before it is released.
    setTimeout(() => URL.revokeObjectURL(url), 10_000)
  },
}

const nativeFileShare: FileShareAdapter = {
  async share(file) {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')])
    const written = await Filesystem.writeFile({ path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 })
    await Share.share({ title: file.title, files: [written.uri] })
  },
}

let installed: FileShareAdapter | null = null

export function fileShare(): FileShareAdapter {
  return installed ?? (isNativePlatform() ? nativeFileShare : webFileShare)
}

/** Installs another implementation (a double in tests); null restores the default. @public */
export function installFileShare(adapter: FileShareAdapter | null): void {
  installed = adapter
}

export function createRecordingFileShare(): FileShareAdapter & { shared: SharedFile[] } {
  const shared: SharedFile[] = []
  return {
    shared,
    async share(file) {
      shared.push(file)
    },
  }
}
