/*
 * Mounts a static page with a heading and a tagline into the element with id root, and renders
 * nothing without that element.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Placeholder() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Rowlens</h1>
      <p>Know what is wrong with a dataset before you use it</p>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Placeholder />
    </StrictMode>,
  );
}
