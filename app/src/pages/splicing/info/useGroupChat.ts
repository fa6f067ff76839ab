// The outing's group chat while its room is open: the first page of history once the chat client is ready,
// older pages on demand, live messages appended and marked read, and one's own sent messages.
import { computed, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { app } from '@/app'
import type { ImMessage, ImSdk } from '@/IM/sdk/types'
import { IM_TYPES } from '@/IM/sdk/types'
import { bus } from '@/utils/bus'
import { debugLog } from '@/utils/log'
import { chatRows, liveRows, type ChatRow } from './info'

/**
 * `connecting` until the first page of history came (the chat client may still be logging in), `failed`
 * when it could not be had (the client's ready event asks again), `left` once the room closed.
 */
export type ChatStatus = 'connecting' | 'ready' | 'failed' | 'left'

/** The history behind the rows: `more` to ask for, a page on its way, or all of it on screen. */
export type HistoryStatus = 'more' | 'loading' | 'complete'

export interface GroupChat {
  status: Ref<ChatStatus>
  history: Ref<HistoryStatus>
  rows: ShallowRef<ChatRow[]>
  /** All the history is on screen. */
  completed: Readonly<Ref<boolean>>
  /** A page of history is on its way. */
  loading: Readonly<Ref<boolean>>
  /** Listen to the group and ask for its newest page. */
  join: (groupId: string) => void
  /** Stop listening: replies that come later are dropped. */
  leave: () => void
  loadOlder: () => void
  /** Send a text; resolves once it is sent and shown, rejects (nothing shown) when it was not. */
  send: (text: string, cloudCustomData: string) => Promise<void> | undefined
}

export function useGroupChat(): GroupChat {
  const status = ref<ChatStatus>('connecting')
  const history = ref<HistoryStatus>('more')
  const rows = shallowRef<ChatRow[]>([])
  let groupId = ''
  let conversationID = ''
  let nextReqMessageID = ''

  const markRead = () => {
    app.TIM?.clearConversationUnreadMessageCount(conversationID).catch((e: unknown) =>
      debugLog('setMessageRead failed', e),
    )
  }

  function loadOlder() {
    const tim = app.TIM
    if (!tim || status.value === 'left' || history.value !== 'more') return
    history.value = 'loading'
    tim.getGroupMessageList(conversationID, nextReqMessageID).then(
      (page) => {
        if (status.value === 'left') return
        rows.value = [...chatRows((page.messageList ?? []) as ImMessage[]), ...rows.value]
        history.value = page.isCompleted === true ? 'complete' : 'more'
        nextReqMessageID = page.nextReqMessageID ?? ''
        status.value = 'ready'
      },
      (e: unknown) => {
        debugLog('getMessageList failed', e)
        if (status.value === 'left') return
        history.value = 'more'
        if (status.value === 'connecting') status.value = 'failed'
      },
    )
  }

  // the chat client may still be logging in when the room opens: the first page comes once it is ready
  function onReady() {
    if (!rows.value.length && history.value === 'more') loadOlder()
  }

  function onMessages(event: { data?: unknown } | undefined) {
    const live = liveRows(event?.data, conversationID)
    if (live.length) rows.value = [...rows.value, ...live]
    markRead()
  }

  function join(id: string) {
    groupId = id
    conversationID = IM_TYPES.CONV_GROUP + id
    status.value = 'connecting'
    bus.on('imMessageReceived', onMessages)
    bus.on('imReady', onReady)
    markRead()
    loadOlder()
  }

  function leave() {
    status.value = 'left'
    bus.off('imMessageReceived', onMessages)
    bus.off('imReady', onReady)
  }

  function send(text: string, cloudCustomData: string) {
    const sdk = app.TIM?.chat as ImSdk | null | undefined
    if (!sdk) return void debugLog('send failed', 'no chat client')
    const message = sdk.createTextMessage({
      to: groupId,
      conversationType: IM_TYPES.CONV_GROUP,
      payload: { text },
      cloudCustomData,
    })
    return sdk.sendMessage(message).then((res) => {
      if (status.value !== 'left') rows.value = [...rows.value, ...chatRows([res.data.message])]
    })
  }

  return {
    status,
    history,
    rows,
    completed: computed(() => history.value === 'complete'),
    loading: computed(() => history.value === 'loading'),
    join,
    leave,
    loadOlder,
    send,
  }
}
