// Phones take the TrueType file; the web twin takes WOFF2.
export const iconFont: number = require('../../../assets/fonts/app_icons.ttf');
