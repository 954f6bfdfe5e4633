export { default as wcceAudio } from './wcceAudio.vue'
export { minuteSecondText } from './time'
