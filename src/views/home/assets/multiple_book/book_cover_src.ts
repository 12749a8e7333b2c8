/** A cover text starting with "http" is a network address; any other is a file on the device. */
export const isNetworkCover = (bg: string | null | undefined): boolean => typeof bg === 'string' && bg.startsWith('http');
