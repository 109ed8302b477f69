/**
 * Scanning an inviter's QR code from the home tab: camera permission (with the explanation
 * overlay on Android), the scan, the inviter's name looked up, the user's confirmation and
 * the binding.
 */
import type { Platform } from '@/platform'
import { PERMISSION_CAMERA, type PermissionRequester } from '@/platform/permissions'
import type { CameraPermission } from '@/platform/scanner'
import { bindInviteCode } from '@/service/api/account'
import { lookupInviter } from '@/service/api/home'
import type { RequestClient } from '@/service/request'
import { inviteCodeOf } from './homeRules'
import { UserMessage } from '@/utils/messages'

export interface InviterScanOptions {
  platform: Platform
  client: RequestClient
  permissions?: PermissionRequester
  /** Asks the user whether to bind the inviter `name`; `onConfirm` runs on yes. */
  confirm: (name: string, onConfirm: () => void) => void
}

export function useInviterScan({ platform, client, permissions, confirm }: InviterScanOptions) {
  // Resolves with a refusal instead of rejecting. `ask` throws the refused answer so that it
  // passes through `permissions.request` as a rejection, and the catch below turns it back into a
  // value that `scan` can branch on.
  async function cameraAnswer(): Promise<CameraPermission> {
    const scanner = platform.scanner
    if (!scanner) return 'refused'
    const ask = async () => {
      const answer = await scanner.requestCameraPermission()
      // a refusal ends the prompt as not granted, which the explanation overlay hears
      if (answer !== 'granted') throw answer
      return answer
    }
    try {
      return permissions ? await permissions.request([PERMISSION_CAMERA], ask) : await ask()
    } catch (answer) {
      // An unexpected error from the request also lands here and counts as a plain refusal; just
      // the exact permanent answer leads to the settings dialog.
      return answer === 'refused-permanently' ? 'refused-permanently' : 'refused'
    }
  }

  async function bindInviter(code: string): Promise<void> {
    try {
      await bindInviteCode(code, undefined, client)
    } catch (error) {
      console.warn('[home] user/invite/bind not loaded', error)
      return
    }
    // Outside the try, so the success toast appears only once the binding call has resolved; a
    // failure has already returned.
    platform.toast.show({ title: UserMessage.BOUND })
  }

  async function offerInviter(code: string): Promise<void> {
    let name: string
    try {
      const reply = await lookupInviter(code, undefined, client)
      // A reply without a string name becomes '', which takes the same path as an unknown inviter.
      name = typeof reply.data === 'string' ? reply.data : ''
    } catch (error) {
      console.warn('[home] user/invite/lookup not loaded', error)
      return
    }
    if (name === '') {
      platform.toast.show({ title: UserMessage.INVITER_MISSING })
      return
    }
    // `scan` does not wait for the user's answer. The promise can be dropped because `bindInviter`
    // catches a failed request itself.
    confirm(name, () => void bindInviter(code))
  }

  async function scan(): Promise<void> {
    const scanner = platform.scanner
    if (!scanner) {
      platform.toast.show({ title: '当前设备不支持扫码' })
      return
    }
    // On other systems no permission is asked for here, and `scanCode` is called directly.
    if (platform.systemInfo.get().osName === 'android') {
      const answer = await cameraAnswer()
      if (answer === 'refused-permanently') {
        const choice = await platform.modal.show({ title: '提示', content: '请前往设置开启相机权限' })
        if (choice.confirm) await scanner.openAppSettings()
        // Coming back from the settings does not resume the scan; the user has to start it again.
        return
      }
      if (answer === 'refused') {
        await platform.modal.show({ title: '提示', content: '请允许相机权限以继续操作', showCancel: false })
        return
      }
    }
    let text: string
    try {
      text = (await scanner.scanCode({ onlyFromCamera: true })).result
    } catch (error) {
      console.info('[home] scan ended without a code', error)
      return
    }
    const code = inviteCodeOf(text)
    // A scanned text that yields no invite code ends here without a message.
    if (code !== undefined) await offerInviter(code)
  }

  return { scan }
}
