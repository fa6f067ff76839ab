// The chat client's start at launch, kept apart so that the client itself loads after the first screen.
import type { UserRecord } from '@/api/types'

/** Starts the chat client for the stored record (if any). */
export async function startIm(user: UserRecord | ''): Promise<void> {
  const { startImClient } = await import('./client')
  startImClient(user)
}
