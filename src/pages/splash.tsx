import { useEffect, useState } from 'react';
import { CatAvatar } from '../widgets/cat_avatar';

/**
 * A start-up that ends sooner never shows the cat: a returning user's store opens in a few frames,
 * and the picture would only have taken the network from home's.
 */
export const SPLASH_CAT_DELAY_MS = 300;

/** Shown while the services start: the cat where it stands on the guide, nothing else. */
export function SplashPage() {
  const [catShown, setCatShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setCatShown(true), SPLASH_CAT_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="splash" data-testid="splash">
      <div className="flex-gap" />
      <div style={{ width: 280, height: 120 }} />
      <div className="flex-gap" />
      {/* The cat's own box, empty: its height is written once, in cat_avatar.css. */}
      {catShown ? <CatAvatar /> : <div className="cat-avatar" />}
      <div className="flex-gap" />
      <div style={{ width: 200, height: 50 }} />
      <div className="flex-gap" />
    </div>
  );
}
