import { ref } from 'vue'

/**
 * True once a screen that can hand audio to the small player has been opened in this visit (a
 * course's audio player, 我的下载). The small player's code is fetched only then: a visit that plays
 * no audio does not load it at start.
 */
export const playerWanted = ref(false)
