/*
 * Drives useGroupChat with a fake chat client installed through setTIM, whose history requests
 * stay pending until a test answers them by hand. Client readiness and live messages arrive over
 * the shared bus, so a test decides the exact order of joining, pages, failures and leaving. The
 * composable's refs are read once flushPromises has let the promise callbacks run. The client and
 * the bus listeners are module-wide state, which is why they are reset after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setTIM } from '@/app'
import type { ImClient } from '@/IM'
import type { ImMessagePage } from '@/IM/types'
import { IM_EVENTS, type ImMessage } from '@/IM/sdk/types'
import { groupText } from '@/testing/imMessages'
import { bus, forgetListeners } from '@/utils/bus'
import { useGroupChat, type ChatStatus, type HistoryStatus } from './useGroupChat'

const msg = (ID: string) => groupText(ID, { cloudCustomData: '' })

/** A chat client whose history pages the test answers one by one. */
function fakeClient() {
  // Pending requests, oldest first. Tests take them with shift(), and the optional call makes a
  // step do nothing when no request is waiting.
  const asks: Array<{ settle: (p: ImMessagePage) => void; fail: (e: unknown) => void }> = []
  const client = {
    chat: {
      createTextMessage: vi.fn((o: { payload: { text: string } }) => ({
        ...msg('mine'),
        payload: o.payload,
      })),
      sendMessage: vi.fn((m: ImMessage) => Promise.resolve({ code: 0, data: { message: m } })),
    },
    getGroupMessageList: vi.fn(
      () => new Promise<ImMessagePage>((settle, fail) => asks.push({ settle, fail })),
    ),
    clearConversationUnreadMessageCount: vi.fn(() => Promise.resolve({})),
  }
  return { client, asks }
}

/**
 * The cursor is the page's first id: page(['1', '2'], false) hands back '1' as nextReqMessageID,
 * which useGroupChat passes on with its next request. An empty page gives ''.
 */
const page = (ids: string[], isCompleted: boolean) =>
  ({ messageList: ids.map(msg), nextReqMessageID: ids[0] ?? '', isCompleted }) as ImMessagePage

afterEach(() => {
  // A room that was never left keeps its handlers on the bus, so without these resets the events
  // of the next test could reach it.
  setTIM(null)
  forgetListeners()
})

type Step = 'join' | 'page' | 'last page' | 'page fails' | 'client ready' | 'leave'

describe('useGroupChat status', () => {
  // Columns: title, client present or not, steps, then the status and history expected at the end.
  // A retry moves history to 'loading' but leaves status at 'failed', because only a page that
  // arrives sets 'ready'. After a leave the late page returns before touching any ref, so history
  // stays 'loading'.
  it.each<[string, boolean, Step[], ChatStatus, HistoryStatus]>([
    ['joining asks for history', true, ['join'], 'connecting', 'loading'],
    ['the first page makes it ready', true, ['join', 'page'], 'ready', 'more'],
    ['the last page completes the history', true, ['join', 'last page'], 'ready', 'complete'],
    ['a first page that fails', true, ['join', 'page fails'], 'failed', 'more'],
    [
      'the client coming ready after a failure asks again',
      true,
      ['join', 'page fails', 'client ready'],
      'failed',
      'loading',
    ],
    [
      '...and a page then makes it ready',
      true,
      ['join', 'page fails', 'client ready', 'page'],
      'ready',
      'more',
    ],
    ['no client yet: it waits', false, ['join'], 'connecting', 'more'],
    ['leaving', true, ['join', 'leave'], 'left', 'loading'],
    ['a page after leaving changes nothing', true, ['join', 'leave', 'page'], 'left', 'loading'],
  ])('%s', async (_l, withClient, steps, status, history) => {
    const { client, asks } = fakeClient()
    // Without a client loadOlder returns before it changes history, hence 'more' and not 'loading'
    // in the row that waits.
    if (withClient) setTIM(client as unknown as ImClient)
    const room = useGroupChat()
    for (const step of steps) {
      if (step === 'join') room.join('9')
      else if (step === 'page') asks.shift()?.settle(page(['1', '2'], false))
      else if (step === 'last page') asks.shift()?.settle(page(['1'], true))
      else if (step === 'page fails') asks.shift()?.fail(new Error('offline'))
      else if (step === 'client ready') bus.emit('imReady')
      else room.leave()
      // Needed between steps: 'client ready' asks again only if the failure callback has already
      // put history back to 'more'.
      await flushPromises()
    }
    expect([room.status.value, room.history.value]).toEqual([status, history])
  })

  it('asks for the first page once a client that was missing comes ready', async () => {
    const { client, asks } = fakeClient()
    const room = useGroupChat()
    room.join('9')
    // Installed after join(), so the request can only come from the imReady handler, which asks
    // because the rows are empty and history is still 'more'.
    setTIM(client as unknown as ImClient)
    bus.emit('imReady')
    asks.shift()?.settle(page(['1'], true))
    await flushPromises()
    expect(room.status.value).toBe('ready')
    expect(room.rows.value.map((r) => r.ID)).toEqual(['1'])
  })

  it('appends the live messages of its group only, and stops at leaving', async () => {
    const { client, asks } = fakeClient()
    setTIM(client as unknown as ImClient)
    const room = useGroupChat()
    room.join('9')
    asks.shift()?.settle(page(['1'], true))
    await flushPromises()
    // Message 3 belongs to another conversation and is filtered out; 4 comes after leave() has
    // taken the handler off the bus. Only 2 is appended.
    bus.emit('imMessageReceived', {
      name: IM_EVENTS.MESSAGE_RECEIVED,
      data: [msg('2'), { ...msg('3'), conversationID: 'GROUP8' }],
    })
    room.leave()
    bus.emit('imMessageReceived', { name: IM_EVENTS.MESSAGE_RECEIVED, data: [msg('4')] })
    expect(room.rows.value.map((r) => r.ID)).toEqual(['1', '2'])
  })

  it('puts older pages in front and a sent message at the end', async () => {
    const { client, asks } = fakeClient()
    setTIM(client as unknown as ImClient)
    const room = useGroupChat()
    room.join('9')
    asks.shift()?.settle(page(['3'], false))
    await flushPromises()
    room.loadOlder()
    // Finds history at 'loading' and returns, so the two calls make one request. Together with the
    // one from join() that gives the 2 counted below.
    room.loadOlder()
    asks.shift()?.settle(page(['1', '2'], true))
    // The fake echoes the created message, with ID 'mine', as the sent one. Pages go in front of
    // the rows and sent messages behind, so the result does not depend on which of the two lands
    // first.
    await room.send('你好', '{}')
    await flushPromises()
    expect(client.getGroupMessageList).toHaveBeenCalledTimes(2)
    expect(room.rows.value.map((r) => r.ID)).toEqual(['1', '2', '3', 'mine'])
  })
})
