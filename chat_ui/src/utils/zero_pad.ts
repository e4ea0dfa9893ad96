/** `n` in decimal, left-padded with zeros to `width` digits: zeroPad(5, 2) is "05". */
export const zeroPad = (n: number, width: number) => String(n).padStart(width, '0');
