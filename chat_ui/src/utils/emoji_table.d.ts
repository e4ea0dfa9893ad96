/** The emoji table in table order, split by spaces: its short names, and the emoji of each. */
declare module 'virtual:emoji-table' {
  export const names: string;
  export const codes: string;
}
