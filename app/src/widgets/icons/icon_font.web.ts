// eslint-disable-next-line @typescript-eslint/no-require-imports
export const iconFont: number = require('../../../assets/fonts/app_icons.woff2');
