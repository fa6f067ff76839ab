// The explanations shown while the browser asks for a permission; registered once at start.
import { register, type PlatformFunction } from '@/platform/explanations'

const CAMERA_STORAGE_IMAGE = '为了修改个人头像和发布信息图片视频等功能, 我们需要申请您设备的相机和存储权限'
/**
 * Used by both the one-off position query and the continuous updates, so the two show the same
 * reason.
 */
const LOCATION = '为了根据您的位置展示信息, 我们需要申请您设备的位置权限'

export const PERMISSION_EXPLANATIONS: ReadonlyArray<readonly [PlatformFunction, string]> = [
  ['chooseImage', CAMERA_STORAGE_IMAGE],
  ['chooseVideo', '为了发布信息图片视频等功能, 我们需要申请您设备的相机和存储权限'],
  ['saveImageToPhotosAlbum', '为了保存推广海报到手机相册, 我们需要申请您设备的存储权限'],
  ['getLocation', LOCATION],
  ['makePhoneCall', '为了联系客服/用户/咨询等, 我们需要申请您设备的拨打电话权限'],
  ['getRecorderManager', '为了使用语言消息功能等, 我们需要申请您设备的麦克风权限'],
  ['startLocationUpdate', LOCATION],
  ['scanCode', '为了识别二维码信息, 我们需要申请您设备的相机权限'],
]

/**
 * Passes each pair to `register` in table order; a further explanation needs only a new row whose
 * name `PlatformFunction` admits.
 */
export function registerPermissionExplanations(): void {
  for (const [fn, text] of PERMISSION_EXPLANATIONS) register(fn, text)
}
