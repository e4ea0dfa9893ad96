/** The home screen. */
export function HomePage(_props: { title: string }) {
  return (
    <div className="home" data-testid="home">
      <button type="button" className="home__start">
        Start Chat
      </button>
    </div>
  );
}
