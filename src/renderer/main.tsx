// The window's script: the fonts first (text shows only in Inter), then the toast provider
// wrapping the shell, drawn into the page's one root element.
import '@fontsource-variable/inter/wght.css';
import '@fontsource-variable/inter/wght-italic.css';
import './styles.css';
import { createRoot } from 'react-dom/client';
import { ToastProvider } from './design/toasts.js';
import { AppShell } from './shell/AppShell.js';

/** Beyond this, the page shows in the fallback face rather than stay blank. */
const FONT_WAIT_MS = 1500;

function fontsLoaded(): Promise<unknown> {
  // Upright only: the italic face loads when some text asks for it.
  const faces = ['400 14px "Inter Variable"', '600 14px "Inter Variable"'];
  return Promise.race([Promise.all(faces.map((f) => document.fonts.load(f))), new Promise((r) => setTimeout(r, FONT_WAIT_MS))]);
}

void fontsLoaded()
  .catch(() => {})
  .then(() => {
    document.documentElement.setAttribute('data-fonts', 'ready');
    const root = document.getElementById('root');
    if (!root) return;
    createRoot(root).render(
      <ToastProvider>
        <AppShell />
      </ToastProvider>,
    );
  });
