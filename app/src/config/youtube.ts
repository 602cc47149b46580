/** Host fragments that mark a YouTube address; hosts are compared in lower case with "contains". */
export const YoutubeConfig = {
  mainDomain: 'youtube.com',
  shortLinkDomain: 'youtu.be',
} as const;
