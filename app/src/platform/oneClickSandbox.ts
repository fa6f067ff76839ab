// The one-click plug-in played in the browser for local runs: an authorisation sheet over the login screen,
// the plug-in's result codes, and carrier tokens from the service's sandbox.
import { config } from '@/config'
import { open } from '@/router'
import type { Envelope, OneClickToken } from '@lumetra/contract'
import type { AuthPageStyle, OneClickPlugin, TokenResult, UiEventResult } from './oneClickTypes'

/**
 * oneClick.ts imports this module, so importing its table back would make a cycle. Names found in
 * both tables must keep equal values, since the app compares results with ONE_CLICK_CODES.
 */
const CODES = {
  SUCCESS: '600000',
  PAGE_SHOWN: '600001',
  FAILED: '600002',
  TOKEN_FAILED: '600011',
  UI_BACK: '700000',
  UI_SWITCH_WAY: '700001',
  UI_LOGIN_BUTTON: '700002',
  UI_CHECKBOX: '700003',
  UI_PROTOCOL: '700004',
  UI_BACK_KEY: '700011',
} as const

/** The sheet lies over the app but under its toasts (Vant counts up from 2000). */
const SHEET_Z = 1900
const SHEET_ID = 'one-click-sandbox'
/** A token this close to expiry is not handed out. */
const TOKEN_MARGIN_MS = 15_000

type Token = OneClickToken & { maskedPhone?: string }

/**
 * Rejects on a network error, when the time limit passes, on a body that is not JSON, on an
 * envelope code other than 200 and on a missing token. The envelope's code decides, not the HTTP
 * status, and a code sent as the text '200' counts too.
 */
async function fetchToken(timeout: number): Promise<Token> {
  const res = await fetch(`${config.baseUrl}/sandbox/oneClick/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8' },
    body: '{}',
    signal: AbortSignal.timeout(timeout),
  })
  const body = (await res.json()) as Envelope<Token>
  if (Number(body.code) !== 200 || !body.data?.token) throw new Error(body.msg || 'no token')
  return body.data
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  css: string,
  props: Partial<HTMLElementTagNameMap[K]> = {},
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.style.cssText = css
  // Sets DOM properties, not attributes, which is why role and aria-label are set separately with
  // setAttribute.
  Object.assign(node, props)
  return node
}

/**
 * Each plug-in keeps its own token, page and back-key listener. The warm-up stores a token, the
 * login page shows its masked number, and the login button spends it, so warm-up and login have to
 * go through the same instance to benefit. Closing the page leaves an unspent token in place.
 */
export function createSandboxPlugin(): OneClickPlugin {
  let token: Token | null = null
  let sheet: HTMLElement | null = null
  let onPop: (() => void) | null = null

  // expiresAt is compared in milliseconds. With 20 s left, 20000 > 15000 and the token is used;
  // with exactly 15 s left it no longer counts as fresh.
  const fresh = (t: Token | null) => !!t && t.expiresAt - Date.now() > TOKEN_MARGIN_MS

  // Can be called at any time, also with no page up. The page's own buttons and the back key only
  // report what happened; the page stays until the caller runs this through `quitLoginPage` or
  // opens another page.
  function quit() {
    sheet?.remove()
    sheet = null
    if (onPop) window.removeEventListener('popstate', onPop)
    onPop = null
  }

  function show(
    timeout: number,
    style: AuthPageStyle,
    onResult: (r: TokenResult) => void,
    onUiEvent: (r: UiEventResult) => void,
  ) {
    // Has to come before `onPop` is overwritten below, or the listener of an earlier page could no
    // longer be removed.
    quit()
    let checked = style.privacyState
    let busy = false
    const root = el(
      'div',
      `position:fixed;inset:0;z-index:${SHEET_Z};display:flex;flex-direction:column;justify-content:flex-end;` +
        'background:rgba(0,0,0,.55);max-width:480px;margin:0 auto;font-size:14px;',
      { id: SHEET_ID },
    )
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '本机号码一键登录')

    const panel = el(
      'div',
      `background:${style.backgroundColor};color:#fff;border-radius:16px 16px 0 0;padding:20px 24px 28px;` +
        'display:flex;flex-direction:column;align-items:center;gap:14px;position:relative;',
    )
    const back = el(
      'button',
      'position:absolute;left:12px;top:10px;background:none;border:0;color:#fff;font-size:24px;',
      {
        type: 'button',
        textContent: '‹',
      },
    )
    back.setAttribute('aria-label', '返回')
    // Going back is told twice, as a page event and as the result that ends the login. Switching
    // to another way, further down, sends the event alone.
    back.onclick = () => {
      onUiEvent({ resultCode: CODES.UI_BACK, msg: '用户取消' })
      onResult({ resultCode: CODES.UI_BACK, msg: '用户取消' })
    }
    const logo = el('img', 'width:56px;height:56px;border-radius:12px;', { src: style.logoImgPath, alt: '' })
    // The masked number is known only if a warm-up succeeded on this instance; otherwise the
    // general caption stands in its place.
    const number = el(
      'div',
      `font-size:26px;font-weight:600;letter-spacing:1px;color:${style.numberColor};`,
      {
        textContent: token?.maskedPhone || '本机号码',
      },
    )
    number.dataset.role = 'number'
    const slogan = el('div', 'font-size:12px;color:#a3a3a3;', { textContent: style.sloganText })
    const login = el(
      'button',
      `width:100%;height:46px;border:0;border-radius:23px;color:#fff;font-size:16px;` +
        `background:linear-gradient(90deg,${style.logBtnBackgroundColors[0]},${style.logBtnBackgroundColors[1]});`,
      { type: 'button', textContent: style.logBtnText },
    )
    const other = el('button', 'background:none;border:0;color:#E2E4E5;font-size:14px;', {
      type: 'button',
      textContent: style.switchAccText,
      hidden: style.switchAccHidden,
    })
    other.onclick = () => onUiEvent({ resultCode: CODES.UI_SWITCH_WAY, msg: '切换到其他方式' })

    const privacy = el(
      'label',
      'display:flex;align-items:flex-start;gap:6px;font-size:12px;line-height:18px;',
    )
    // the app's own tick pictures, as on the login screen beneath
    const tick = el(
      'input',
      'appearance:none;-webkit-appearance:none;flex:none;width:18px;height:18px;margin:0;border:0;' +
        'background:center/contain no-repeat;cursor:pointer;',
      { type: 'checkbox', checked },
    )
    const drawTick = () =>
      (tick.style.backgroundImage = `url(${tick.checked ? '/static/chke.png' : '/static/nochke.png'})`)
    // Setting `checked` from code fires no change event, so the first picture is drawn by hand.
    // With the native look switched off, the picture is the only sign of the state.
    drawTick()
    tick.setAttribute('aria-label', '同意服务条款')
    tick.onchange = () => {
      checked = tick.checked
      drawTick()
      onUiEvent({ resultCode: CODES.UI_CHECKBOX, result: { isChecked: checked } })
    }
    const words = el('span', `color:${style.privacyColors[0]};`)
    words.append(style.privacyBefore)
    for (const [name, href] of [style.privacyOne, style.privacyTwo]) {
      const a = el('a', `color:${style.privacyColors[1]};`, { textContent: name, href })
      // the agreement opens in the app, over the sheet; coming back shows the sheet again
      a.onclick = (e) => {
        // Without this the link would also follow its own address, next to the navigation started
        // by `open` below.
        e.preventDefault()
        onUiEvent({ resultCode: CODES.UI_PROTOCOL, msg: name })
        root.style.display = 'none'
        // Coming back from the agreement raises popstate as well. Were `onPop` still listening,
        // that return would be reported as the user cancelling the login, so `again` takes its
        // place for one event.
        if (onPop) window.removeEventListener('popstate', onPop)
        const again = () => {
          window.removeEventListener('popstate', again)
          root.style.display = 'flex'
          // After a `quit` in the meantime `onPop` is null and no listener is added. One added
          // here does not run for the event being handled, so the return itself is not taken for a
          // back key on the login page.
          if (onPop) window.addEventListener('popstate', onPop)
        }
        window.addEventListener('popstate', again)
        // The router gets the path without its hash: '#/pages/agreement/agreement?type=2' becomes
        // '/pages/agreement/agreement?type=2'.
        void open(href.replace(/^#/, ''))
      }
      words.append(a)
    }
    words.append(style.privacyEnd)
    privacy.append(tick, words)

    login.onclick = () => {
      // Sent before the check, so the app also learns of a press without consent (isChecked false)
      // and can respond; no token is requested in that case.
      onUiEvent({ resultCode: CODES.UI_LOGIN_BUTTON, result: { isChecked: checked } })
      if (!checked || busy) return
      busy = true
      // A warmed-up token that is still fresh saves the request. Without a warm-up, after a failed
      // one or close to expiry, a new token is fetched under the time limit given to
      // `getLoginToken`.
      const ready = fresh(token) ? Promise.resolve(token!) : fetchToken(timeout)
      void ready
        .then(
          (t) => {
            // Cleared before the result goes out, so another press fetches a new token. After a
            // failure `busy` is released as well, and the user can simply press again.
            token = null // one use
            onResult({ resultCode: CODES.SUCCESS, token: t.token, msg: '获取token成功' })
          },
          () => onResult({ resultCode: CODES.TOKEN_FAILED, msg: '获取token失败' }),
        )
        .finally(() => (busy = false))
    }

    panel.append(back, logo, number, slogan, login, other, privacy)
    root.append(panel)
    document.body.append(root)
    sheet = root
    // The back key closes the page, as on a phone.
    onPop = () => {
      // The event names the back key, but the result carries the same UI_BACK code as the arrow
      // button, so both ways out end the login alike.
      onUiEvent({ resultCode: CODES.UI_BACK_KEY, msg: '返回键' })
      onResult({ resultCode: CODES.UI_BACK, msg: '用户取消' })
    }
    window.addEventListener('popstate', onPop)
    // Comes last, when the page and its listener are in place, so a caller that quits straight
    // from this callback removes both. The same `onResult` later carries the outcome, so it runs
    // more than once per page.
    onResult({ resultCode: CODES.PAGE_SHOWN, msg: '唤起授权页成功' })
  }

  return {
    setAuthSDKInfo() {
      // the sandbox needs no key; the service decides whether it plays the carrier
    },
    accelerateLoginPage(timeout, callback) {
      // A failed warm-up stores nothing and does not block the login: the page can still be
      // opened, and its button then fetches a token itself.
      fetchToken(timeout).then(
        (t) => {
          token = t
          callback({ resultCode: CODES.SUCCESS, msg: '加速成功' })
        },
        () => callback({ resultCode: CODES.FAILED, msg: '加速失败' }),
      )
    },
    getLoginToken(timeout, style, onResult, onUiEvent) {
      show(timeout, style, onResult, onUiEvent)
    },
    quitLoginPage: quit,
  }
}
