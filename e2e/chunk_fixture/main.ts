// A page with two chunks loaded on demand that share a third.
export interface Chunks {
  loadFirst(): Promise<typeof import('./first')>;
  loadSecond(): Promise<typeof import('./second')>;
}

const chunks: Chunks = {
  loadFirst: () => import('./first'),
  loadSecond: () => import('./second'),
};
Object.assign(window, chunks);
