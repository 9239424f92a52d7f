import { createRoot } from 'react-dom/client';
import { initialize } from '@ionic/core/components';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './app/theme.css';
import './app/app.css';
// The session restore reads these two stores before the first screen; in the browser build their
// implementations would otherwise be fetched on first use, which delays the sign-in screen.
import 'capacitor-secure-storage-plugin/dist/esm/web';
import '@capacitor/preferences/dist/esm/web';
import { createAppDependencies } from './app/appDependencies';
import { NuvariApp } from './app/NuvariApp';
import { NuvariAppState } from './app/nuvariAppState';

// The toolkit's platform binding comes first: nothing may touch platform storage before it. This is what its
// React package's setup does, without loading that package before sign-in.
document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md' });

// An invalid backend address ends start-up here, before any screen is shown.
const state = new NuvariAppState(createAppDependencies());

const container = document.getElementById('root');
if (!container) throw new Error('missing #root element');
// No StrictMode: the root's services are built once per process and disposed with it.
createRoot(container).render(<NuvariApp state={state} />);
