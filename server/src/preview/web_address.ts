// The only addresses the page reader reads, follows or hands out as images.
export const isWebAddress = (url: URL) => url.protocol === 'http:' || url.protocol === 'https:';
