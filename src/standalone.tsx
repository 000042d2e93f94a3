import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { openPianoBroadcast } from './midi/virtual/broadcast';
import { VirtualPianoModel } from './midi/virtual/virtualPianoModel';
import { StandalonePiano } from './ui/virtualPiano/StandalonePiano';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <StandalonePiano channel={openPianoBroadcast()} model={new VirtualPianoModel()} />
    </StrictMode>,
  );
}
