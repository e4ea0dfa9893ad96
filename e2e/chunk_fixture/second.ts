export { shared } from './shared';
/**
 * Pairs with 'first'; both chunks pass on one shared object.
 */
export const name = 'second';
