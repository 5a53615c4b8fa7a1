// How wide the home tab draws its pictures (the `sizes` attribute); the build preloads the carousel's at this size.
export const homeSizes = {
  /** the carousel, the banner and the goods heading: 702 of 750 units */
  wide: '94vw',
  /** the two columns of the ads and of the goods grid */
  half: '46vw',
  /** a category's round picture: 88 units */
  category: '12vw',
  /** the logo, 84 units high and three times as wide */
  logo: '34vw',
} as const

/** The picture the first screen draws largest. */
export const homeHero = { picture: 'static/img/1.jpg', sizes: homeSizes.wide } as const
