/**
 * The tallest a genre label grows: a phone's (its 15 corner radius then makes it a capsule). A
 * column wider than a phone's widens the labels but does not make them taller.
 */
export const genreLabelMaxHeight = 30;
