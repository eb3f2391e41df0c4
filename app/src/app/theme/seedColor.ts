/** The brand colour every light and dark scheme is generated from. */
export const seedColor = 0xff1d4ed8;
