import { kit } from '@/kit'

/**
 * The photo-reading permission the album entry asks about on an Android version; none (and so
 * no album) on other versions or when the version does not read as one number.
 */
export function albumPermission(osVersion: string): string | undefined {
  const text = String(osVersion ?? '').trim()
  if (!/^\d+(\.\d+)?$/.test(text)) return undefined
  const v = Number(text)
  if (v === 14) return 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED'
  if (v > 9 && v < 13) return 'android.permission.READ_MEDIA_IMAGES'
  if (v <= 9) return 'android.permission.READ_EXTERNAL_STORAGE'
  return undefined
}

const pickOne = async (sourceType: Array<'album' | 'camera'>) => (await kit.files.chooseImage({ count: 1, sourceType }))[0]

async function offerSettings(content: string): Promise<undefined> {
  const { confirm } = await kit.messages.modal({ title: '提示', content })
  if (confirm) kit.permissions.openAppSettings()
  return undefined
}

/** A picture from the camera, once the camera may be used; otherwise the way to the settings. */
export async function pickFromCamera(): Promise<string | undefined> {
  if ((await kit.permissions.state('camera')) === 'granted') return pickOne(['camera'])
  return offerSettings('是否允许VantoroAPP打开您的相机以便为您拍摄头像')
}

/** A picture from the album; on Android only once the permission of its version is granted. */
export async function pickFromAlbum(): Promise<string | undefined> {
  const info = kit.system.info()
  if (info.platform === 'android') {
    if (!albumPermission(info.osVersion)) return undefined
    if ((await kit.permissions.state('album')) !== 'granted') return offerSettings('是否允许VantoroAPP读取您的照片以便您能替换头像')
  }
  return pickOne(['album'])
}

export const pickFromEither = () => pickOne(['album', 'camera'])

/** Huawei devices ask where the picture comes from first, with the permission checks. */
export function asksForSource(): boolean {
  return kit.system.info().brand.toLowerCase() === 'huawei'
}
