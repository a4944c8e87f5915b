import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { connectSimulatedHost } from './simHost';

const { hook } = connectSimulatedHost();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>Zavro Tavlo</main>
  </StrictMode>,
);
hook.ready = true;
