/** Reading a chosen file as a data address ("data:<media type>;base64,<bytes>"). */
export interface FileReaderAdapter {
  readAsDataUrl(file: Blob): Promise<string>
}

export const webFileReader: FileReaderAdapter = {
  readAsDataUrl(file) {
    return new Promise((resolve, reject) => {
      const reader = new FileReader()
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '')
      reader.onerror = () => reject(reader.error ?? new Error('file could not be read'))
      reader.readAsDataURL(file)
    })
  },
}

let current: FileReaderAdapter = webFileReader

export function fileReader(): FileReaderAdapter {
  return current
}

/** Installs another implementation (a double in tests); null restores the web one. */
export function setFileReader(adapter: FileReaderAdapter | null): void {
  current = adapter ?? webFileReader
}
