export { shared } from './shared';
/**
 * Sets this chunk apart from its sibling, which exports 'second'.
 */
export const name = 'first';
