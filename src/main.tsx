import { createRoot } from 'react-dom/client';

// Replaced by the real start-up once the shell lands.
const root = createRoot(document.getElementById('root')!);
root.render(<div style={{ color: '#fff' }}>Pemrik二维码生成器</div>);
document.getElementById('launch-screen')?.setAttribute('hidden', '');
document.body.dataset.appReady = '1';
