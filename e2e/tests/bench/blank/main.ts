// The smallest Ionic React page with one input: the yardstick for the app's start-up.
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonInput, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

// Must run before the first render, as the components read this configuration. Fixing the mode
// gives the same styling on every platform.
setupIonicReact({ mode: 'md' });

const container = document.getElementById('root');
if (!container) throw new Error('missing #root element');
// The id lands on the ion-input host, so the start-up benchmark waits for the native field with
// "#blank_input input".
createRoot(container).render(
  h(IonApp, null, h(IonPage, null, h(IonContent, null, h(IonInput, { id: 'blank_input', label: '帳號' })))),
);
