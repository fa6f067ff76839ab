// The picture list behind the uploader: parsing and joining the bound text, and all-or-nothing uploads.

export interface UploadEntry {
  url: string
  status: 'success'
}

export interface UploadReply {
  code?: number | string
  data?: { url?: unknown } | null
}

/** The bound text split at ","; blank pieces are dropped so that "" (or "a,,b") shows no empty tile. */
export function parseValue(value: string | null | undefined): UploadEntry[] {
  if (!value) return []
  return value
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '')
    .map((url) => ({ url, status: 'success' as const }))
}

export function joinList(list: readonly UploadEntry[]): string {
  return list.map((entry) => entry.url).join(',')
}

export function removeAt(list: readonly UploadEntry[], index: number): UploadEntry[] {
  return list.filter((_, i) => i !== index)
}

/** How many more pictures the picker may hand over. */
export function remaining(list: readonly UploadEntry[], maxCount: number): number {
  return Math.max(0, maxCount - list.length)
}

/**
 * Uploads every path at once and waits for all of them to end. Resolves with the new entries in the order
 * picked, or rejects when any upload fails or any reply lacks `data.url`: then none of them is kept.
 */
export async function uploadAll(
  paths: readonly string[],
  upload: (path: string) => Promise<UploadReply>,
): Promise<UploadEntry[]> {
  const outcomes = await Promise.allSettled(paths.map((path) => upload(path)))
  return outcomes.map((outcome) => {
    const url = outcome.status === 'fulfilled' ? outcome.value?.data?.url : undefined
    if (typeof url !== 'string' || url === '') throw new Error('upload failed')
    return { url, status: 'success' as const }
  })
}
