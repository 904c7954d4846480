import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installConsoleLogger } from './platform/log';

installConsoleLogger();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
        <h1>Tovik</h1>
        <p>Save and re-post public posts. The screens are on their way.</p>
      </main>
    </StrictMode>,
  );
}
