/**
 * The widest the app's column grows, in logical pixels. Every screen is drawn for a phone; a
 * wider window (a laptop, a tablet) shows the app in a centred column this wide at most, with
 * the page's ground around it.
 */
export const columnMaxWidth = 600;
