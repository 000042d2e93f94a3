import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { openPianoBroadcast } from './broadcast';
import { VirtualPianoModel } from './pianoState';
import { StandalonePiano } from './StandalonePiano';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <StandalonePiano channel={openPianoBroadcast()} model={new VirtualPianoModel()} />
    </StrictMode>,
  );
}
