// The baseline of bench:web: React drawing the app's home card, picture and text, and its button,
// and nothing else. The app's first visit is measured against this page's.
import { createRoot } from 'react-dom/client';

const forms = import.meta.glob('../../../src/assets/images/top_card@[123]x.avif', {
  eager: true,
  query: '?url',
  import: 'default',
});
const srcSet = [1, 2, 3].map(
  (density) => `${forms[`../../../src/assets/images/top_card@${density}x.avif`]} ${density}x`,
);

function Home() {
  return (
    <>
      <div className="card">
        <img srcSet={srcSet.join(', ')} alt="" width={390} height={170} fetchPriority="high" />
        <div className="text">
          <div className="title">Mivra</div>
          <div>Chat with the smart chatbot assistant. Ask him anything and he's always ready to help!</div>
          <div>Enjoy the latest AI technologies!</div>
        </div>
      </div>
      <button type="button">Start Chat</button>
    </>
  );
}

createRoot(document.getElementById('root')).render(<Home />);
