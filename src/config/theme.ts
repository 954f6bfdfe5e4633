/** The accent colour of the app where the site's theme names none; stylesheets use `var(--app-accent)`. */
export const ACCENT = '#FFC037'
