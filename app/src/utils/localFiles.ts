// Pictures by "local path" (an object URL): the picker and the cropper register them, the upload finds the
// file again. A leaf, so that the upload operation reads it without importing the picker.

const registry = new Map<string, Blob>()

/** Registers a picture (a picked file, a cropped result) and returns its local path. */
export function registerFile(file: Blob): string {
  const path = URL.createObjectURL(file)
  registry.set(path, file)
  return path
}

/** The file behind a local path, if it was registered here. */
export function fileOf(path: string): Blob | undefined {
  return registry.get(path)
}

/** Forgets a local path and frees its object URL. */
export function releaseFile(path: string): void {
  if (registry.delete(path)) URL.revokeObjectURL(path)
}
