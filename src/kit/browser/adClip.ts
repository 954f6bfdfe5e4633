import { apiUrl } from '@/config/settings'

/** The sponsor clip that the demo site API serves; any short video will do. */
export const SPONSOR_CLIP = `${apiUrl}media/sponsor.mp4`
/** How long the drawn stand-in runs when the clip cannot be played. */
export const FALLBACK_SECONDS = 5
