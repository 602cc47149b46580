// What the web build hands Paper's modules for its MD2 palette (metro.config.js): the colours
// Paper's own code reads, not the 256 of the palette (23 KB), which its shadow module's namespace
// import kept whole in the first bundle. Values as in Paper's styles/themes/v2/colors.js.
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const black = '#000000';
export const white = '#ffffff';
