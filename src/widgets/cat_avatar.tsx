/** The mascot on the splash and guide screens. */
export function CatAvatar() {
  return <div className="cat-avatar" data-testid="cat-avatar" style={{ height: 225 }} />;
}
