// React alone with the sign-in screen's two fields: the floor under the app's start-up.
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';

function Field({ id, label, type }: { id: string; label: string; type: string }) {
  return h('label', { htmlFor: id, style: { display: 'block', margin: '16px' } }, label, h('input', { id, type }));
}

const container = document.getElementById('root');
if (!container) throw new Error('missing #root element');
createRoot(container).render(
  h(
    'form',
    null,
    h(Field, { id: 'react_username', label: '使用者帳號', type: 'text' }),
    h(Field, { id: 'react_password', label: '密碼', type: 'password' }),
  ),
);
