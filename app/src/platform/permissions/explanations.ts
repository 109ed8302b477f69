import { PERMISSION_CAMERA, PERMISSION_STORAGE } from './types'

export interface PermissionExplanation {
  permission: string
  title: string
  content: string
}

/** What the app tells the user while Android asks for a permission; the first match wins. */
export const PERMISSION_EXPLANATIONS: readonly PermissionExplanation[] = [
  {
    permission: PERMISSION_STORAGE,
    title: '相机/相册权限说明',
    content: '便于您使用该功能进行扫码用于识别二维码绑定用户或者上传您的照片/图片/视频及用于更换头像等场景中读取和写入相册和文件内容',
  },
  {
    permission: PERMISSION_CAMERA,
    title: '相机权限说明',
    content: '便于您使用该功能进行扫一扫,用于识别二维码绑定用户或上传图片，用于更换头像',
  },
]

/** The explanation for a request: the first table entry among the permissions asked for, if any. */
export function explanationFor(permissions: readonly string[]): PermissionExplanation | undefined {
  return PERMISSION_EXPLANATIONS.find((entry) => permissions.includes(entry.permission))
}
