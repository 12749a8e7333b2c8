// Start-up of the interface.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import 'antd-mobile/es/global';
import { installBrowserSqlite } from './platform/install_browser';
import { setPrefBackend } from './platform/prefs';
import { localStorageBackend } from './platform/prefs/browser';
import { DB } from './db/db';
import { IOwner } from './types/i_owner/i_owner';

function FirstScreen() {
  return (
    <div style={{ display: 'flex', height: '100vh', alignItems: 'center', justifyContent: 'center', fontSize: 18, fontWeight: 700 }}>
      羽笔记账
    </div>
  );
}

async function main(): Promise<void> {
  installBrowserSqlite();
  setPrefBackend(localStorageBackend());
  if ((await IOwner.getUserTableLen(await DB.db)) === 0) await IOwner.createTables();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <FirstScreen />
    </StrictMode>,
  );
}

void main();
