/** A text of nothing but white space and line breaks, which is not worth sending. */
export const isBlank = (text: string) => text.trim() === '';
