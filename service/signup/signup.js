/*
 * The referral sign-up page: the inviter's code comes in the in-page route ("#/?code=…"); a new
 * number confirmed by a login SMS code becomes an account with that inviter bound.
 */
const COUNTDOWN_SECONDS = 59
/**
 * Eleven digits starting 13 to 19, with no country code or spaces; callers trim the input first.
 */
const PHONE = /^1[3-9][0-9]{9}$/
const SMS_CODE = /^[0-9]{4}$/

/** The value of `code` in the query of the hash route, or of the page's own query. */
export function inviteCodeFrom(location) {
  // URLSearchParams can't read a hash route directly, so "#/?code=AB12" is cut to "code=AB12"; a
  // hash without "?" gives an empty query.
  const hashQuery = location.hash.includes('?') ? location.hash.slice(location.hash.indexOf('?') + 1) : ''
  // Only an absent parameter falls through to the page's query: an empty "code=" in the hash still
  // wins over it.
  const code = new URLSearchParams(hashQuery).get('code') ?? new URLSearchParams(location.search).get('code') ?? ''
  return code.trim()
}

/**
 * Resolves with the reply's `data`, or throws an Error whose message the handlers show to the user
 * as it stands.
 */
async function post(path, body) {
  const response = await fetch(`/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  let reply
  try {
    reply = await response.json()
  } catch {
    reply = undefined
  }
  // The `code` in the body decides success, not the HTTP status; a body that isn't JSON gets the
  // general network message.
  if (!reply || (reply.code !== 200 && reply.code !== 0)) throw new Error(reply?.msg || '网络不好，请稍后再试')
  return reply.data
}

function start() {
  const code = inviteCodeFrom(window.location)
  const form = document.getElementById('signup-form')
  const phone = document.getElementById('phone')
  const smsCode = document.getElementById('sms-code')
  const sendButton = document.getElementById('send-code')
  const submit = document.getElementById('submit')
  const message = document.getElementById('message')
  document.getElementById('invite-code').textContent = code || '无'

  const say = (text, kind = 'error') => {
    message.textContent = text
    message.dataset.kind = kind
  }
  if (!code) {
    say('链接中没有邀请码，请向推荐人重新索取链接')
    submit.disabled = true
    sendButton.disabled = true
    return
  }

  // Shared with the submit handler, which stops a countdown still running after sign-up.
  let timer
  function countdown() {
    let left = COUNTDOWN_SECONDS
    sendButton.disabled = true
    sendButton.textContent = `${left}秒后重发`
    timer = setInterval(() => {
      left -= 1
      if (left > 0) {
        sendButton.textContent = `${left}秒后重发`
        return
      }
      clearInterval(timer)
      sendButton.disabled = false
      sendButton.textContent = '获取验证码'
    }, 1000)
  }

  sendButton.addEventListener('click', async () => {
    if (!PHONE.test(phone.value.trim())) return say('请输入正确的手机号')
    // Disabled before the request so a second click can't send another code; success leaves it to
    // the countdown to enable again, failure does so at once.
    sendButton.disabled = true
    try {
      await post('common/smsCode', { phone: phone.value.trim(), purpose: 1 })
      say('验证码已发送', 'info')
      countdown()
    } catch (error) {
      sendButton.disabled = false
      say(error.message)
    }
  })

  form.addEventListener('submit', async (event) => {
    event.preventDefault()
    if (!PHONE.test(phone.value.trim())) return say('请输入正确的手机号')
    if (!SMS_CODE.test(smsCode.value.trim())) return say('请输入4位验证码')
    submit.disabled = true
    say('')
    try {
      const result = await post('referral/signUp', { phone: phone.value.trim(), code: smsCode.value.trim(), inviteCode: code })
      clearInterval(timer)
      form.hidden = true
      document.getElementById('done-text').textContent = `${result.userPhone} 已注册，推荐人：${result.inviterName}。打开App用这个手机号登录即可。`
      document.getElementById('done').hidden = false
    } catch (error) {
      submit.disabled = false
      say(error.message)
    }
  })
}

// Without a DOM the module can still be imported for `inviteCodeFrom` alone.
if (typeof document !== 'undefined') start()
