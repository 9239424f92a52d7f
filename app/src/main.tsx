import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './app/theme.css';
import { NuvariApp } from './app/NuvariApp';

// The toolkit's platform binding comes first: nothing may touch platform storage before it.
setupIonicReact({ mode: 'md' });

const container = document.getElementById('root');
if (!container) throw new Error('missing #root element');
createRoot(container).render(<NuvariApp />);
