import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) createRoot(root).render(<p style={{ color: '#E8E0D4' }}>Tavesse</p>);
