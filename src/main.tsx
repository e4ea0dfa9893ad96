import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { applyLanguage } from './i18n/current';
import { followSystemFontScale } from './platform/font_scale';
import { registerServiceWorker } from './platform/service_worker';
import { picturesThisDeviceDraws } from './widgets/picture';
import './styles.css';

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root');
applyLanguage();
followSystemFontScale();
registerServiceWorker(picturesThisDeviceDraws);
// Rendered as a transition, the first screen is built in slices that leave the main thread free
// between them.
startTransition(() =>
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  ),
);
