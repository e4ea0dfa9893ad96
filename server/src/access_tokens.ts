// Access token check that takes the same time whichever token, or how much of one, matches.
import { hash, timingSafeEqual } from 'node:crypto';

// Hex text made into a Buffer costs half of what a Buffer straight from the hash does.
const digest = (text: string) => Buffer.from(hash('sha256', text, 'hex'));

export class AccessTokens {
  private readonly digests: Buffer[];

  constructor(tokens: string[]) {
    this.digests = tokens.map(digest);
  }

  // Returns the index of the matching token (the rate limit key), or -1.
  match(candidate: string): number {
    const given = digest(candidate);
    let found = -1;
    this.digests.forEach((known, index) => {
      if (timingSafeEqual(known, given) && found < 0) found = index;
    });
    return found;
  }
}
