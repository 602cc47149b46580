/** Text follows the reader's text size up to this many times its designed size, web and phone. */
export const maxTextScale = 2;
