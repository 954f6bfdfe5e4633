export { default as wcceAudio } from './wcceAudio.vue'
export { minuteSecondText, spokenTime } from './time'
