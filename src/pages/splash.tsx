import { CatAvatar } from '../widgets/cat_avatar';

/** Shown while the services start: the cat where it stands on the guide, nothing else. */
export function SplashPage() {
  return (
    <div className="splash" data-testid="splash">
      <div className="flex-gap" />
      <div style={{ width: 280, height: 120 }} />
      <div className="flex-gap" />
      <CatAvatar />
      <div className="flex-gap" />
      <div style={{ width: 200, height: 50 }} />
      <div className="flex-gap" />
    </div>
  );
}
