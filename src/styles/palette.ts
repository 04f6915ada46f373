/**
 * The palette's colours that leave the style sheet: the native splash screen and the drawn launcher
 * icons. They are the same as src/styles/app.css's custom properties of the same names.
 */

/** --brand */
export const BRAND = '#0b7a5f'
/** the sun of the emblem */
export const SUN = '#ffd166'
