/*
 * Runs the same event checks against the browser requester and the fake, so the fake cannot drift
 * from the order the app relies on: request, prompt, answer. A small log written by listeners and
 * by the prompt itself makes that order comparable. The explanation table is checked separately,
 * both for which entry wins and for its exact texts.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserPermissionRequests } from './browser'
import { createFakePermissionRequests } from './fake'
import { explanationFor, PERMISSION_EXPLANATIONS } from './explanations'
import { PERMISSION_CAMERA, PERMISSION_STORAGE } from './types'
import type { PermissionRequester } from './types'

/**
 * Subscribes before any request is made, since events are not replayed to late listeners. The
 * returned array keeps growing as events arrive.
 */
function record(requests: PermissionRequester) {
  const log: string[] = []
  requests.onRequest((permissions) => log.push(`request ${permissions.join(',')}`))
  requests.onAnswered(({ permissions, granted }) => log.push(`answered ${permissions.join(',')} ${granted}`))
  return log
}

describe.each([
  { name: 'browser', create: createBrowserPermissionRequests },
  { name: 'fake', create: createFakePermissionRequests },
])('$name permission requests', ({ create }) => {
  it('reports the request, waits for the prompt, then reports the answer', async () => {
    const requests = create()
    const log = record(requests)
    // Replaced by the real resolver once `ask` runs, which lets the test hold the prompt open for
    // as long as it needs.
    let resolvePrompt: (value: string) => void = () => {}
    const pending = requests.request([PERMISSION_CAMERA], () => {
      log.push('prompt')
      return new Promise<string>((resolve) => (resolvePrompt = resolve))
    })
    await Promise.resolve()
    // `request` gets as far as calling `ask` without waiting, and no answer may appear while the
    // prompt is pending.
    expect(log).toEqual([`request ${PERMISSION_CAMERA}`, 'prompt'])
    resolvePrompt('stream')
    await expect(pending).resolves.toBe('stream')
    expect(log).toEqual([`request ${PERMISSION_CAMERA}`, 'prompt', `answered ${PERMISSION_CAMERA} true`])
  })

  it('a refused prompt is reported as answered and its error passes through', async () => {
    const requests = create()
    const log = record(requests)
    const refused = new Error('NotAllowedError')
    // `toBe` compares identity, so wrapping or copying the error would fail here.
    await expect(requests.request([PERMISSION_STORAGE], () => Promise.reject(refused))).rejects.toBe(refused)
    expect(log).toEqual([`request ${PERMISSION_STORAGE}`, `answered ${PERMISSION_STORAGE} false`])
  })

  it('an unsubscribed listener hears nothing more', async () => {
    const requests = create()
    const heard: string[][] = []
    const off = requests.onRequest((permissions) => heard.push(permissions))
    await requests.request(['a'], async () => 1)
    off()
    await requests.request(['b'], async () => 1)
    // The second request still runs, but its "b" must not reach the removed listener.
    expect(heard).toEqual([['a']])
  })
})

describe('explanationFor', () => {
  it.each([
    { asked: [PERMISSION_STORAGE], title: '相机/相册权限说明' },
    { asked: [PERMISSION_CAMERA], title: '相机权限说明' },
    { asked: [PERMISSION_CAMERA, PERMISSION_STORAGE], title: '相机/相册权限说明' },
    { asked: ['android.permission.RECORD_AUDIO', PERMISSION_CAMERA], title: '相机权限说明' },
    { asked: ['android.permission.RECORD_AUDIO'], title: undefined },
    { asked: [], title: undefined },
  ])('$asked explains as $title', ({ asked, title }) => {
    // The order of the table decides, not the order asked: camera followed by storage gives the
    // storage title, because that entry comes first. Without a match there is no entry, and `?.`
    // yields undefined.
    expect(explanationFor(asked)?.title).toBe(title)
  })

  it('keeps the texts of both permissions', () => {
    expect(PERMISSION_EXPLANATIONS.map((entry) => [entry.permission, entry.content])).toEqual([
      [PERMISSION_STORAGE, '便于您使用该功能进行扫码用于识别二维码绑定用户或者上传您的照片/图片/视频及用于更换头像等场景中读取和写入相册和文件内容'],
      [PERMISSION_CAMERA, '便于您使用该功能进行扫一扫,用于识别二维码绑定用户或上传图片，用于更换头像'],
    ])
  })
})
